/** Crash reporting: the reports name the signed-in user by an identifier the app sets. */
export interface CrashReporterFacility {
  /** the identifier later reports carry ("school/subject/user" ids) */
  setUserIdentifier(identifier: string): Promise<void>;
}
