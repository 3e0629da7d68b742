/**
 * The one codec behind every backend record: a record class is declared by a table that maps each
 * snake_case JSON key, in order, to the kind of its value; the field is the key's camelCase form.
 * `fromJson` reads the keys in table order and builds the whole record or throws a
 * `RecordDecodeError`; `toJson` writes every key in table order and throws a `RecordEncodeError`
 * for a missing date-time, nested record or list. Error messages name the path and the kind of
 * the offending value, never the value itself (it may be an ID-card number or a token).
 */
import { DateTime } from './dateTime';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** 'type': a value of the wrong kind; 'format': a date-time text that does not parse, or a text
 * that is not JSON; 'missing': an absent key or null where a date-time, record or list must be. */
export type DecodeFailure = 'type' | 'format' | 'missing';

/** The one error of a failed decode; `path` names the value, e.g. "ExamsModel.records[0].id". */
export class RecordDecodeError extends Error {
  constructor(
    readonly kind: DecodeFailure,
    readonly path: string,
    detail: string,
  ) {
    super(path + ': ' + detail);
    this.name = 'RecordDecodeError';
  }
}

/** Thrown by `toJson` when a date-time, nested record or list field holds nothing. */
export class RecordEncodeError extends Error {
  constructor(readonly path: string) {
    super(path + ': nothing to write');
    this.name = 'RecordEncodeError';
  }
}

/** How one value is read and written. `raw` is undefined for an absent key. */
export interface Field<T> {
  readonly kind: string;
  decode(raw: unknown, path: string): T;
  encode(value: T, path: string): JsonValue;
}

export type FieldTable = { readonly [key: string]: Field<unknown> };

export type CamelCase<S extends string> = S extends `${infer H}_${infer T}`
  ? `${H}${Capitalize<CamelCase<T>>}`
  : S;

type FieldType<F> = F extends Field<infer T> ? T : never;
type Keys<F> = keyof F & string;
type NullableKeys<F> = { [K in Keys<F>]: null extends FieldType<F[K]> ? K : never }[Keys<F>];

/** The fields of a record declared by table `F`. */
export type RecordValues<F extends FieldTable> = {
  readonly [K in Keys<F> as CamelCase<K>]: FieldType<F[K]>;
};

/** Constructor argument: fields that may be null are optional (null when left out). */
export type RecordInit<F extends FieldTable> = {
  [K in Exclude<Keys<F>, NullableKeys<F>> as CamelCase<K>]: FieldType<F[K]>;
} & {
  [K in NullableKeys<F> as CamelCase<K>]?: FieldType<F[K]>;
};

export interface RecordMethods {
  /** A new JSON object with every key of the table in order; see `RecordEncodeError`. */
  toJson(): JsonObject;
}

interface Entry {
  readonly key: string;
  readonly name: string;
  readonly field: Field<unknown>;
}

/** What the codec needs of any record class. */
export interface RecordClassLike<T = unknown> {
  new (init: never): T;
  readonly recordName: string;
  readonly fields: FieldTable;
}

export interface RecordClass<F extends FieldTable> {
  new (init: RecordInit<F>): RecordValues<F> & RecordMethods;
  readonly recordName: string;
  readonly fields: F;
  /**
   * Builds the record from a JSON object, all or nothing.
   * @throws RecordDecodeError when the value or any member does not fit the table.
   */
  fromJson<C extends RecordClassLike>(this: C, json: unknown): InstanceType<C>;
}

export function camelCase(key: string): string {
  return key.replace(/_([^_])/g, (_, c: string) => c.toUpperCase());
}

const entriesOf = new WeakMap<FieldTable, readonly Entry[]>();

function entries(fields: FieldTable): readonly Entry[] {
  let list = entriesOf.get(fields);
  if (!list) {
    list = Object.keys(fields).map((key) => ({ key, name: camelCase(key), field: fields[key] }));
    entriesOf.set(fields, list);
  }
  return list;
}

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** A short, value-free description of what arrived. */
function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return 'a non-finite number';
    if (!Number.isInteger(v)) return 'a fraction';
    return Number.isSafeInteger(v) ? 'an integer' : 'an integer beyond the safe range';
  }
  if (typeof v === 'object') return 'an object';
  return 'a ' + typeof v;
}

function isJsonObject(v: unknown): v is { [key: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(kind: DecodeFailure, path: string, expected: string, got: unknown): never {
  throw new RecordDecodeError(kind, path, 'expected ' + expected + ', got ' + describe(got));
}

function decodeRecordAt<T>(cls: RecordClassLike<T>, json: unknown, path: string): T {
  if (!isJsonObject(json)) {
    fail(json == null ? 'missing' : 'type', path, 'an object for ' + cls.recordName, json);
  }
  const init: { [name: string]: unknown } = {};
  for (const { key, name, field } of entries(cls.fields)) {
    init[name] = field.decode(hasOwn(json, key) ? json[key] : undefined, path + '.' + key);
  }
  return new (cls as unknown as new (init: object) => T)(init);
}

function encodeRecordAt(fields: FieldTable, record: object, path: string): JsonObject {
  const out: JsonObject = {};
  const values = record as { [name: string]: unknown };
  for (const { key, name, field } of entries(fields)) {
    out[key] = field.encode(values[name], path + '.' + key);
  }
  return out;
}

/**
 * Declares a record class from its table; extend the result to name the class:
 * `export class SubjectModel extends defineRecord('SubjectModel', { id: int, ... }) {}`.
 */
export function defineRecord<F extends FieldTable>(recordName: string, fields: F): RecordClass<F> {
  const list = entries(fields);
  const names = new Set(list.map((e) => e.name));
  if (names.size !== list.length || names.has('toJson')) {
    throw new Error(recordName + ': field names clash');
  }
  class RecordBase {
    static readonly recordName = recordName;
    static readonly fields = fields;

    constructor(init: { [name: string]: unknown }) {
      const self = this as unknown as { [name: string]: unknown };
      for (const { name } of list) {
        const v = init[name];
        self[name] = v === undefined ? null : v;
      }
    }

    static fromJson(this: RecordClassLike, json: unknown): unknown {
      return decodeRecordAt(this, json, this.recordName);
    }

    toJson(): JsonObject {
      const cls = this.constructor as RecordClassLike;
      return encodeRecordAt(cls.fields, this, cls.recordName);
    }
  }
  return RecordBase as unknown as RecordClass<F>;
}

/** Reads a JSON array of objects of one record class, all or nothing. */
export function decodeRecordList<T>(cls: RecordClassLike<T>, json: unknown, path: string): T[] {
  if (!Array.isArray(json)) fail(json == null ? 'missing' : 'type', path, 'an array', json);
  return json.map((el, i) => decodeRecordAt(cls, el, path + '[' + i + ']'));
}

/**
 * Parses a JSON text whose top value is an object and reads it with `cls`.
 * @throws RecordDecodeError ('format' when the text is not JSON).
 */
export function recordFromJsonText<C extends RecordClassLike>(
  cls: C,
  text: string,
): InstanceType<C> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new RecordDecodeError('format', cls.recordName, 'not a JSON text');
  }
  return decodeRecordAt(cls, json, cls.recordName) as InstanceType<C>;
}

/** The compact JSON text of a record's `toJson` (members in table order, non-ASCII kept). */
export function recordToJsonText(record: RecordMethods): string {
  return JSON.stringify(record.toJson());
}

// ---- field kinds -------------------------------------------------------------------------

function scalar<T>(kind: string, accepts: (v: unknown) => v is T): Field<T | null> {
  return {
    kind,
    decode(raw, path) {
      if (raw === undefined || raw === null) return null;
      if (!accepts(raw)) fail('type', path, kind, raw);
      return raw;
    },
    encode(value) {
      return value === undefined ? null : (value as JsonValue);
    },
  };
}

/**
 * A JSON number without a fraction (JavaScript cannot tell 5 from 5.0 once parsed), within the
 * safe integers: a larger one has already lost digits and would name another id.
 */
export const int: Field<number | null> = scalar(
  'int',
  (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
);

export const text: Field<string | null> = scalar('text', (v): v is string => typeof v === 'string');

export const bool: Field<boolean | null> = scalar(
  'bool',
  (v): v is boolean => typeof v === 'boolean',
);

function required(path: string, value: unknown): void {
  if (value === undefined || value === null) throw new RecordEncodeError(path);
}

/** An ISO-8601 text; absent, null or unparsable fails the decode. */
export const dateTime: Field<DateTime> = {
  kind: 'date-time',
  decode(raw, path) {
    if (typeof raw !== 'string')
      fail(raw == null ? 'missing' : 'type', path, 'a date-time text', raw);
    const value = DateTime.tryParse(raw);
    if (!value) throw new RecordDecodeError('format', path, 'not an ISO-8601 date-time');
    return value;
  },
  encode(value, path) {
    required(path, value);
    return value.toIsoString();
  },
};

/** How deep an "any" value may nest; deeper values fail the decode (and could not be logged). */
export const MAX_JSON_DEPTH = 256;

/** Sets `key` as an own member, also where the key is "__proto__". */
function setMember(out: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

function cloneJson(v: unknown, path: string, depth = 0): JsonValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail('type', path, 'a JSON value', v);
    return v;
  }
  if (depth >= MAX_JSON_DEPTH && typeof v === 'object') {
    throw new RecordDecodeError('format', path, 'nested deeper than ' + MAX_JSON_DEPTH + ' levels');
  }
  if (Array.isArray(v)) return v.map((el, i) => cloneJson(el, path + '[' + i + ']', depth + 1));
  if (isJsonObject(v)) {
    const out: JsonObject = {};
    for (const key of Object.keys(v))
      setMember(out, key, cloneJson(v[key], path + '.' + key, depth + 1));
    return out;
  }
  return fail('type', path, 'a JSON value', v);
}

/** Whatever JSON value arrived, held as a copy and written back unchanged; absent gives null. */
export const any: Field<JsonValue> = {
  kind: 'any',
  decode(raw, path) {
    return raw === undefined ? null : cloneJson(raw, path);
  },
  encode(value, path) {
    return value === undefined ? null : cloneJson(value, path);
  },
};

/** A nested object read by `cls` (a thunk, so tables may name classes declared later). */
export function record<C extends RecordClassLike>(cls: () => C): Field<InstanceType<C>> {
  return {
    kind: 'record',
    decode(raw, path) {
      return decodeRecordAt(cls(), raw, path) as InstanceType<C>;
    },
    encode(value, path) {
      required(path, value);
      return encodeRecordAt(cls().fields, value as object, path);
    },
  };
}

/** A nested object read by `cls`, where null or an absent key gives null. */
export function optionalRecord<C extends RecordClassLike>(
  cls: () => C,
): Field<InstanceType<C> | null> {
  return {
    kind: 'optional record',
    decode(raw, path) {
      return raw == null ? null : (decodeRecordAt(cls(), raw, path) as InstanceType<C>);
    },
    encode(value, path) {
      return value == null ? null : encodeRecordAt(cls().fields, value as object, path);
    },
  };
}

/** A JSON array of objects read by `cls`, order kept; absent or null fails. */
export function listOf<C extends RecordClassLike>(cls: () => C): Field<InstanceType<C>[]> {
  return {
    kind: 'list',
    decode(raw, path) {
      return decodeRecordList(cls(), raw, path) as InstanceType<C>[];
    },
    encode(value, path) {
      required(path, value);
      const fields = cls().fields;
      return value.map((el, i) => {
        const at = path + '[' + i + ']';
        required(at, el);
        return encodeRecordAt(fields, el as object, at);
      });
    },
  };
}

/** A JSON array of integers; absent or null fails. */
export const intList: Field<number[]> = {
  kind: 'list of int',
  decode(raw, path) {
    if (!Array.isArray(raw)) fail(raw == null ? 'missing' : 'type', path, 'an array', raw);
    return raw.map((el, i) => {
      if (typeof el !== 'number' || !Number.isSafeInteger(el))
        fail('type', path + '[' + i + ']', 'int', el);
      return el;
    });
  },
  encode(value, path) {
    required(path, value);
    return [...value];
  },
};
