/**
 * Types the default export of an imported path ending in .env as a string.
 */
declare module '*.env' {
  const text: string;
  export default text;
}
