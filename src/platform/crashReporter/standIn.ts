/**
 * Stand-in crash reporter (native builds and the web preview): there is no reporting service on
 * this machine, so it only keeps the user identifier it was given. A real reporter (Firebase
 * Crashlytics) would also catch uncaught errors and native crashes and send them, with this
 * identifier, to its service.
 */
let identifier: string | null = null;

export async function setUserIdentifier(id: string): Promise<void> {
  identifier = id;
}

/** The identifier set last (diagnostics). */
export function currentUserIdentifier(): string | null {
  return identifier;
}
