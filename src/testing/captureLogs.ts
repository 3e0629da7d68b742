/**
 * Test helper: replaces console.log for the running test and collects each line as text (the
 * arguments joined by spaces, non-text ones as JSON), into `lines` if given, else a new array.
 * The test's `jest.restoreAllMocks()` ends it.
 */
export function captureConsoleLog(lines: string[] = []): string[] {
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  });
  return lines;
}
