/*
 * Pins down how `DateTime` reads, writes, converts and compares values, using table-driven cases
 * for accepted and rejected texts and single cases for `Date` conversion and equality. Accepted
 * texts go through `parse`, out through `toIsoString` and back through `parse`, so both directions
 * must agree. Local expectations are built from local readings rather than fixed instants, so they
 * do not depend on the time zone of the machine.
 */
import { DateTime, DateTimeFormatError } from './dateTime';

describe('DateTime.parse and toIsoString', () => {
  // Each row holds the input, the canonical text and the expected UTC flag. An offset is
  // subtracted from the reading: 08:00 at -01:30 becomes 09:30Z, and 02:00 at +08:00 falls on the
  // previous day.
  it.each([
    // no zone: local time, written without Z
    ['2021-05-01 08:00:00', '2021-05-01T08:00:00.000', false],
    ['2021-05-01T08:00:00', '2021-05-01T08:00:00.000', false],
    ['2021-05-01', '2021-05-01T00:00:00.000', false],
    ['20210501', '2021-05-01T00:00:00.000', false],
    ['2021-05-01T08', '2021-05-01T08:00:00.000', false],
    ['2021-05-01T08:30', '2021-05-01T08:30:00.000', false],
    ['20210501T0830', '2021-05-01T08:30:00.000', false],
    ['20210501T083015', '2021-05-01T08:30:15.000', false],
    ['2021-05-01T08:00:00.5', '2021-05-01T08:00:00.500', false],
    ['2021-05-01T08:00:00,25', '2021-05-01T08:00:00.250', false],
    ['2021-05-01T08:00:00.123456789', '2021-05-01T08:00:00.123456', false],
    ['2021-05-01T08:00:00.000001', '2021-05-01T08:00:00.000001', false],
    ['2024-02-29', '2024-02-29T00:00:00.000', false],
    // zone or offset: converted to UTC
    ['2021-05-01T08:00:00Z', '2021-05-01T08:00:00.000Z', true],
    ['2021-05-01 08:00:00z', '2021-05-01T08:00:00.000Z', true],
    ['2021-05-01T08:00:00 Z', '2021-05-01T08:00:00.000Z', true],
    ['2021-05-01T08:00:00+08:00', '2021-05-01T00:00:00.000Z', true],
    ['2021-05-01T08:00:00+0800', '2021-05-01T00:00:00.000Z', true],
    ['2021-05-01T08:00:00+08', '2021-05-01T00:00:00.000Z', true],
    ['2021-05-01T08:00:00 -01:30', '2021-05-01T09:30:00.000Z', true],
    ['2021-05-01T02:00:00+08:00', '2021-04-30T18:00:00.000Z', true],
    ['2021-05-01T08:00:00.123456+08:00', '2021-05-01T00:00:00.123456Z', true],
    // years: four digits inside 0..9999, a sign and six digits outside
    ['+002021-05-01', '2021-05-01T00:00:00.000', false],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z', true],
    ['-000001-12-31T23:59:59Z', '-000001-12-31T23:59:59.000Z', true],
    ['012345-01-01', '+012345-01-01T00:00:00.000', false],
  ])('%s is written back as %s', (input, output, isUtc) => {
    const value = DateTime.parse(input);
    expect(value.toIsoString()).toBe(output);
    expect(value.isUtc).toBe(isUtc);
    // Canonical text must parse to an equal value. This holds even for the nine-digit fraction,
    // because `parse` drops digits past the sixth before the value is built.
    expect(DateTime.parse(output).equals(value)).toBe(true);
  });

  // Texts fail at different stages: most miss the pattern, while month 13 or hour 24 match it and
  // fail the range check. Year 300000 passes both, but its milliseconds come out as NaN, which the
  // negated limit comparison in `parse` rejects.
  it.each([
    '',
    'yesterday',
    '2021/05/01',
    '2021-5-1',
    '2021-0501',
    '202105-01',
    '2021-05-01T',
    '2021-05-01T8:00',
    '2021-05-01T08:0000',
    '2021-05-01T0800:00',
    '2021-05-01T08:00.5',
    '2021-05-01T08:00:00.',
    '2021-05-01T08:00:00 ',
    '2021-05-01Z',
    '2021-05-01T08:00:00+8',
    '2021-05-01T08:00:00+08:00:00',
    '1234567-01-01',
    // calendar values out of range are not rolled over into the next month or day
    '2021-13-01',
    '2021-00-10',
    '2021-02-29',
    '2021-04-31',
    '2021-05-01T24:00:00',
    '2021-05-01T08:60',
    '2021-05-01T08:00:60',
    '2021-05-01T08:00:00+24:00',
    // beyond what a Date can hold
    '300000-01-01',
  ])('rejects %j', (input) => {
    expect(() => DateTime.parse(input)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(input)).toBeNull();
  });

  it('reads a local time in the device zone and a UTC time as the instant', () => {
    expect(DateTime.parse('2021-05-01 08:00:00').toDate()).toEqual(new Date(2021, 4, 1, 8));
    // The `Date` constructor and `Date.UTC` map years 0 to 99 to 1900 to 1999, so this fails if
    // `parse` builds its reading through them.
    expect(DateTime.parse('0050-05-01 08:00:00').year).toBe(50);
    expect(DateTime.parse('2021-05-01T08:00:00+08:00').millisecondsSinceEpoch).toBe(
      Date.UTC(2021, 4, 1, 0),
    );
  });

  it('keeps the reading and the flag of a Date it is built from', () => {
    const local = new Date(2021, 4, 1, 8, 9, 10, 11);
    // Without the flag, `fromDate` stores the local clock fields counted as UTC, so the text shows
    // 08:09 in any zone.
    expect(DateTime.fromDate(local).toIsoString()).toBe('2021-05-01T08:09:10.011');
    expect(DateTime.fromDate(local).toDate()).toEqual(local);
    const utc = new Date(Date.UTC(2021, 4, 1, 8));
    expect(DateTime.fromDate(utc, true).toIsoString()).toBe('2021-05-01T08:00:00.000Z');
  });

  it('tells local from UTC and microseconds apart in equals', () => {
    const base = DateTime.parse('2021-05-01T08:00:00');
    expect(base.equals(DateTime.parse('2021-05-01 08:00:00.000'))).toBe(true);
    // Both values hold the same wall-clock milliseconds, so only the flag separates them, even on
    // a device set to UTC.
    expect(base.equals(DateTime.parse('2021-05-01T08:00:00Z'))).toBe(false);
    expect(base.equals(DateTime.parse('2021-05-01T08:00:00.000001'))).toBe(false);
  });
});
