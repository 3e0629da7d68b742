/**
 * JSON schemas of request bodies that also give the body's TypeScript type, so a route states
 * its body once: `const body = object({ uid: id, text: str })` and `Infer<typeof body>`.
 *
 * Fields are optional unless named in `required`; handlers still answer missing or odd values
 * with the route's own refusal. The sandbox server validates without type coercion.
 */

export interface Schema<T> {
  readonly json: Record<string, unknown>;
  /** carries the type only */
  readonly _type?: T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

function schema<T>(json: Record<string, unknown>): Schema<T> {
  return { json };
}

export const str = schema<string>({ type: 'string' });
export const num = schema<number>({ type: 'number' });
export const integer = schema<number>({ type: 'integer' });
/** an integer, or its decimal text (the backend accepts both) */
export const id = schema<number | string>({
  anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?\\d+$' }],
});
/** any JSON value */
export const any = schema<unknown>({});

export function nullable<T>(s: Schema<T>): Schema<T | null> {
  return schema<T | null>({ anyOf: [s.json, { type: 'null' }] });
}

export function arrayOf<T>(s: Schema<T>): Schema<T[]> {
  return schema<T[]>({ type: 'array', items: s.json });
}

type Props = Record<string, Schema<unknown>>;
type ObjectOf<P extends Props, R extends keyof P> = { [K in R]: Infer<P[K]> } & {
  [K in Exclude<keyof P, R>]?: Infer<P[K]>;
};

export function object<P extends Props, R extends keyof P & string = never>(
  props: P,
  required: R[] = [],
): Schema<ObjectOf<P, R>> {
  const properties: Record<string, unknown> = {};
  for (const [k, s] of Object.entries(props)) properties[k] = s.json;
  return schema({ type: 'object', properties, ...(required.length ? { required } : {}) });
}
