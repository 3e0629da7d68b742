/**
 * A JavaScript string literal that evaluates to exactly `text`: JSON string encoding (quotes,
 * backslashes and control characters escaped) plus the line and paragraph separators, which older
 * JavaScript engines do not accept raw inside a string literal.
 */
export function jsStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
