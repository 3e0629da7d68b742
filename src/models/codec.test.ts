/*
 * Checks the record codec through `Probe`, a record with one field of every kind, and the small
 * `Leaf` nested in it. Most tests start from the valid JSON object `good`, change or drop one key,
 * and then look at the decoded fields, the written JSON or the kind and path of the error. Later
 * groups cover copying and nesting limits of "any" values, refusals while writing, and the compact
 * text form. `good` is shared by all of them, so the helpers work on copies of it.
 */
import {
  any,
  bool,
  dateTime,
  defineRecord,
  int,
  intList,
  listOf,
  optionalRecord,
  record,
  RecordDecodeError,
  MAX_JSON_DEPTH,
  RecordEncodeError,
  recordFromJsonText,
  recordToJsonText,
  text,
  type DecodeFailure,
} from './codec';
import { DateTime } from './dateTime';

/**
 * Its required date-time lets a nested record fail on its own, which shows how a path grows, as in
 * `Probe.leaf.at`. The JSON key `leaf_id` is read as `leafId`.
 */
class Leaf extends defineRecord('Leaf', { leaf_id: int, at: dateTime }) {}

/** One field of every kind. */
class Probe extends defineRecord('Probe', {
  count_no: int,
  label: text,
  flag: bool,
  seen_at: dateTime,
  extra: any,
  leaf: record(() => Leaf),
  maybe_leaf: optionalRecord(() => Leaf),
  leaves: listOf(() => Leaf),
  ids: intList,
}) {}

const leaf = { leaf_id: 1, at: '2021-05-01T08:00:00.000Z' };
/**
 * The keys stand in the order of the `Probe` table, because tests compare `Object.keys` of the
 * output with those of this object. `seen_at` has no "Z" and `leaf.at` has one, so a round trip
 * must keep local and UTC times apart.
 */
const good = {
  count_no: 5,
  label: '考场 "A"\n',
  flag: false,
  seen_at: '2021-05-01T08:00:00.000',
  extra: { list: [1, 'a', null, { deep: true }] },
  leaf,
  maybe_leaf: leaf,
  leaves: [leaf, { leaf_id: 2, at: '2021-05-02T00:00:00.000' }],
  ids: [3, -4],
};
/**
 * Overriding a key that the spread already set keeps its position, so the key order of `good`
 * survives.
 */
const withValue = (key: string, value: unknown) => ({ ...good, [key]: value });
const without = (key: string) => {
  const copy: { [key: string]: unknown } = { ...good };
  delete copy[key];
  return copy;
};

/**
 * Gives the error of a decode that must fail. The last throw stands outside the `try`, so an
 * unexpected success is reported as "decoded" instead of landing in the catch.
 */
function decodeError(json: unknown): RecordDecodeError {
  try {
    Probe.fromJson(json);
  } catch (e) {
    expect(e).toBeInstanceOf(RecordDecodeError);
    return e as RecordDecodeError;
  }
  throw new Error('decoded');
}

describe('record codec', () => {
  it('reads every kind and writes every key back in table order', () => {
    // The extra key is accepted but not kept: the output below equals `good` without it.
    const p = Probe.fromJson({ ...good, unknown_key: 1 });
    expect(p.countNo).toBe(5);
    expect(p.seenAt.isUtc).toBe(false);
    expect(p.leaf).toBeInstanceOf(Leaf);
    expect(p.leaves.map((l) => l.leafId)).toEqual([1, 2]);
    const out = p.toJson();
    expect(out).toEqual(good);
    expect(Object.keys(out)).toEqual(Object.keys(good));
    expect(Probe.fromJson(JSON.parse(JSON.stringify(out)))).toEqual(p);
  });

  it('takes a whole number however it was written, since parsed JSON cannot tell 5 from 5.0', () => {
    // The replacement is made in the text because a number value would be written as 5 again;
    // parsing "5.0" then yields the same number as "5".
    expect(
      Probe.fromJson(JSON.parse(JSON.stringify(good).replace('"count_no":5', '"count_no":5.0')))
        .countNo,
    ).toBe(5);
  });

  // Paths join the record name, the JSON key and, for lists, the index from 0, so a bad second
  // leaf is `Probe.leaves[1]`. "2021-02-30" has the shape of a date but names no real day, hence a
  // format error. 2 ** 53 is one above the largest safe integer; from there on neighbouring whole
  // numbers can no longer be told apart, so the codec refuses them.
  it.each<[string, unknown, DecodeFailure, string]>([
    ['count_no', '5', 'type', 'Probe.count_no'],
    ['count_no', 5.5, 'type', 'Probe.count_no'],
    ['count_no', true, 'type', 'Probe.count_no'],
    ['label', 5, 'type', 'Probe.label'],
    ['label', ['a'], 'type', 'Probe.label'],
    ['flag', 0, 'type', 'Probe.flag'],
    ['flag', 'true', 'type', 'Probe.flag'],
    ['seen_at', 1620000000, 'type', 'Probe.seen_at'],
    ['seen_at', 'not a date', 'format', 'Probe.seen_at'],
    ['seen_at', null, 'missing', 'Probe.seen_at'],
    ['leaf', [], 'type', 'Probe.leaf'],
    ['leaf', null, 'missing', 'Probe.leaf'],
    ['leaf', { leaf_id: 1 }, 'missing', 'Probe.leaf.at'],
    ['maybe_leaf', 'x', 'type', 'Probe.maybe_leaf'],
    ['maybe_leaf', { leaf_id: '1', at: leaf.at }, 'type', 'Probe.maybe_leaf.leaf_id'],
    ['leaves', {}, 'type', 'Probe.leaves'],
    ['leaves', null, 'missing', 'Probe.leaves'],
    ['leaves', [leaf, 1], 'type', 'Probe.leaves[1]'],
    ['leaves', [leaf, { leaf_id: 2, at: '2021-02-30' }], 'format', 'Probe.leaves[1].at'],
    ['ids', null, 'missing', 'Probe.ids'],
    ['ids', [1, 1.5], 'type', 'Probe.ids[1]'],
    ['ids', ['1'], 'type', 'Probe.ids[0]'],
    ['extra', [1, Number.NaN], 'type', 'Probe.extra[1]'],
    ['count_no', 2 ** 53, 'type', 'Probe.count_no'],
    ['count_no', -(2 ** 53), 'type', 'Probe.count_no'],
    ['count_no', 1e300, 'type', 'Probe.count_no'],
    ['ids', [1, 2 ** 60], 'type', 'Probe.ids[1]'],
  ])('%s = %j fails as a %s error at %s', (key, value, kind, path) => {
    const e = decodeError(withValue(key, value));
    expect(e.kind).toBe(kind);
    expect(e.path).toBe(path);
  });

  it.each([
    ['seen_at', 'missing'],
    ['leaf', 'missing'],
    ['leaves', 'missing'],
    ['ids', 'missing'],
  ])('an absent %s fails as %s', (key, kind) => {
    expect(decodeError(without(key)).kind).toBe(kind);
  });

  // These kinds are nullable, unlike the four in the test above. The key must still be written:
  // `toBeNull` would fail on an undefined value.
  it.each(['count_no', 'label', 'flag', 'extra', 'maybe_leaf'])(
    'an absent or null %s gives null and is written as null',
    (key) => {
      for (const json of [without(key), withValue(key, null)]) {
        const out = Probe.fromJson(json).toJson();
        expect(out[key]).toBeNull();
        expect(Object.keys(out)).toEqual(Object.keys(good));
      }
    },
  );

  it.each<[unknown, DecodeFailure]>([
    [null, 'missing'],
    [undefined, 'missing'],
    [[], 'type'],
    ['{}', 'type'],
    [5, 'type'],
  ])('fromJson(%j) fails as %s', (json, kind) => {
    expect(decodeError(json).kind).toBe(kind);
  });

  it('never puts the offending value into the message', () => {
    // The number is above 2 ** 53 and gets rounded in its last digits, so the test looks for the
    // leading ten, which survive. The second check passes the same digits as text to cover a
    // date-time failure too.
    const e = decodeError(withValue('label', 110101199001011234));
    expect(e.message).not.toContain('1101011990');
    expect(decodeError(withValue('seen_at', '110101199001011234')).message).not.toContain(
      '1101011990',
    );
  });

  // One push follows the decoding and one the encoding. An array shared with the input would show
  // the 2 in `p.extra`, one shared with the output the 3.
  it('keeps "any" values apart from the objects they came from and went to', () => {
    const input = { ...good, extra: { list: [1] } };
    const p = Probe.fromJson(input);
    input.extra.list.push(2);
    const out = p.toJson() as { extra: { list: number[] } };
    out.extra.list.push(3);
    expect(p.extra).toEqual({ list: [1] });
  });

  describe('deeply nested "any" values', () => {
    // `arrays(3)` is "[[[]]]" and `objects(2)` is {"a":{"a":1}}: n counts the containers, and the
    // innermost 1 adds no level.
    const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const objects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
    // The nested part is spliced in as text, so `JSON.stringify` does not have to walk a value
    // 100000 levels deep, which could exhaust the stack before the codec is reached.
    const probeText = (extra: string) =>
      JSON.stringify({ ...good, extra: null }).replace('"extra":null', '"extra":' + extra);

    it.each<[string, string, boolean]>([
      ['arrays at the limit', arrays(MAX_JSON_DEPTH), true],
      ['objects at the limit', objects(MAX_JSON_DEPTH), true],
      ['arrays one past the limit', arrays(MAX_JSON_DEPTH + 1), false],
      ['objects 5000 deep', objects(5000), false],
      ['arrays 100000 deep', arrays(100_000), false],
    ])('%s: decoded, or refused as a decode error', (_name, extra, decodes) => {
      const read = () => recordFromJsonText(Probe, probeText(extra));
      if (decodes) {
        expect(JSON.parse(recordToJsonText(read())).extra).toEqual(JSON.parse(extra));
      } else {
        // Matching name and kind matters: a `RangeError` from an exhausted stack would also throw,
        // but would not pass here.
        expect(read).toThrow(
          expect.objectContaining({ name: 'RecordDecodeError', kind: 'format' }),
        );
      }
    });
  });

  // The JSON is built as text because `__proto__` in an object literal sets the prototype, while
  // `JSON.parse` creates an ordinary key. A copy made by plain assignment would lose the key and
  // make `admin` readable through the prototype.
  it('keeps a "__proto__" key of an "any" value as data and writes it back', () => {
    const p = recordFromJsonText(
      Probe,
      JSON.stringify({ ...good, extra: null }).replace(
        '"extra":null',
        '"extra":{"__proto__":{"admin":true},"n":1}',
      ),
    );
    const extra = p.extra as Record<string, unknown>;
    expect(Object.getPrototypeOf(extra)).toBe(Object.prototype);
    expect(extra.admin).toBeUndefined();
    expect(Object.keys(extra)).toEqual(['__proto__', 'n']);
    expect(recordToJsonText(p)).toContain('"extra":{"__proto__":{"admin":true},"n":1}');
  });

  it('refuses to write a record that lacks a date-time, nested record or list', () => {
    const p = Probe.fromJson(good);
    for (const name of ['seenAt', 'leaf', 'leaves', 'ids'] as const) {
      // The constructor takes the null without complaint; the check happens in `toJson`. The cast
      // to `never` is needed to get null past the field types.
      const broken = new Probe({ ...p, [name]: null as never });
      expect(() => broken.toJson()).toThrow(RecordEncodeError);
    }
    // Here the list itself is present and only its second element is null, so the message has to
    // name the index.
    const badElement = new Probe({ ...p, leaves: [p.leaf, null as never] });
    expect(() => badElement.toJson()).toThrow('Probe.leaves[1]');
  });

  it('builds records from named fields, leaving the others null', () => {
    const at = DateTime.parse('2021-05-01T08:00:00Z');
    // The four fields that `toJson` insists on are given, plus a label. The nested `Leaf` gets
    // only its date-time, so its id is written as null.
    const p = new Probe({ seenAt: at, leaf: new Leaf({ at }), leaves: [], ids: [], label: 'x' });
    expect(p.toJson()).toEqual({
      count_no: null,
      label: 'x',
      flag: null,
      seen_at: '2021-05-01T08:00:00.000Z',
      extra: null,
      leaf: { leaf_id: null, at: '2021-05-01T08:00:00.000Z' },
      maybe_leaf: null,
      leaves: [],
      ids: [],
    });
  });

  describe('JSON text', () => {
    it('is compact, in table order, with non-ASCII kept and only the required escapes', () => {
      // The label is replaced because the one in `good` contains a space, which would break the
      // whitespace check below. Tab, quote, backslash and U+0001 must come out escaped, while the
      // Chinese character stays as it is.
      const textOut = recordToJsonText(Probe.fromJson({ ...good, label: '张\t"\\\u0001' }));
      expect(textOut.startsWith('{"count_no":5,"label":"张\\t\\"\\\\\\u0001","flag":false,')).toBe(
        true,
      );
      expect(textOut).not.toMatch(/[\s]/);
      expect(recordFromJsonText(Probe, textOut)).toEqual(
        Probe.fromJson({ ...good, label: '张\t"\\\u0001' }),
      );
    });

    // The first two are not JSON, and the parser's failure must surface as a decode error. The
    // others parse, then fail for what they hold: "null" counts as a missing record, and a quoted
    // "{}" is a string that is not parsed a second time.
    it.each<[string, DecodeFailure]>([
      ['', 'format'],
      ['{bad', 'format'],
      ['null', 'missing'],
      ['[]', 'type'],
      ['"{}"', 'type'],
    ])('%j fails as %s', (input, kind) => {
      expect(() => recordFromJsonText(Probe, input)).toThrow(
        expect.objectContaining({ name: 'RecordDecodeError', kind }),
      );
    });
  });
});
