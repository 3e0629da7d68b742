/** A component's `printLog`: console output with the component's fixed prefix. */
export function makePrintLog(prefix: string): (text: string) => void {
  return (text: string) => {
    console.log(prefix + text);
  };
}

/** Logs a failure of an operation nobody awaits; use as `.catch(logCatch(printLog, 'what'))`. */
export function logCatch(printLog: (text: string) => void, what: string): (e: unknown) => void {
  return (e: unknown) => {
    printLog(what + ' failed: ' + describeError(e));
  };
}

/** A short description of an error, never its request data. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.name + ': ' + e.message;
  return String(e);
}
