/** Test stand-in: records the identifiers; `failWith` makes the next calls fail. */
export * from './types';

export const crashReporterFake = {
  identifiers: [] as string[],
  failWith: null as Error | null,
  reset(): void {
    this.identifiers = [];
    this.failWith = null;
  },
};

export async function setUserIdentifier(id: string): Promise<void> {
  // Throws before recording, so a failed call leaves `identifiers` unchanged; the error stays set
  // until `reset` or reassignment.
  if (crashReporterFake.failWith) throw crashReporterFake.failWith;
  crashReporterFake.identifiers.push(id);
}

export function currentUserIdentifier(): string | null {
  // With no identifiers the index is -1, which reads undefined and becomes null.
  return crashReporterFake.identifiers[crashReporterFake.identifiers.length - 1] ?? null;
}
