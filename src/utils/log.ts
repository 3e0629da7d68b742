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

/** `text` with every occurrence of the given secrets (tokens, ids) replaced by "***". */
export function redactSecrets(text: string, secrets: Iterable<string | null | undefined>): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join('***');
  return out;
}

/** How much of a payload, an answer body or a paper a log line shows. */
export const LOG_TEXT_MAX = 300;

/** `text` cut to `max` characters, with its length when cut. */
export function boundedText(text: string, max = LOG_TEXT_MAX): string {
  return text.length <= max ? text : text.slice(0, max) + '…(' + text.length + ' chars)';
}

/** Serialising stops counting after this many characters. */
const SHORT_JSON_WORK = 10_000_000;

/**
 * The JSON text of `value` for a log line: its first `max` characters, with the full length when
 * cut. Depth-safe (no recursion), so a value nested thousands of levels deep cannot throw.
 */
export function shortJson(value: unknown, max = LOG_TEXT_MAX): string {
  let out = '';
  let total = 0;
  const emit = (s: string) => {
    total += s.length;
    if (out.length < max) out += s.slice(0, max - out.length);
  };
  // Pending output, last first: literal texts and values still to write.
  const stack: ({ text: string } | { value: unknown })[] = [{ value }];
  while (stack.length > 0 && total <= SHORT_JSON_WORK) {
    const item = stack.pop()!;
    if ('text' in item) {
      emit(item.text);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      stack.push({ text: ']' });
      for (let i = v.length - 1; i >= 0; i--) {
        stack.push({ value: v[i] });
        if (i > 0) stack.push({ text: ',' });
      }
      emit('[');
    } else if (typeof v === 'object' && v !== null) {
      const keys = Object.keys(v);
      stack.push({ text: '}' });
      for (let i = keys.length - 1; i >= 0; i--) {
        stack.push({ value: (v as Record<string, unknown>)[keys[i]] });
        stack.push({ text: (i > 0 ? ',' : '') + JSON.stringify(keys[i]) + ':' });
      }
      emit('{');
    } else {
      emit(
        typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null
          ? JSON.stringify(v)
          : String(v),
      );
    }
  }
  if (stack.length > 0) return out + '…(over ' + SHORT_JSON_WORK + ' chars)';
  return total > max ? out + '…(' + total + ' chars)' : out;
}
