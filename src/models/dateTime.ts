import dayjs, { type Dayjs } from 'dayjs';

/** Thrown by `DateTime.parse` for a text that is not one of the accepted ISO-8601 forms. */
export class DateTimeFormatError extends Error {
  constructor(readonly text: string) {
    super('not an ISO-8601 date-time: ' + JSON.stringify(text));
    this.name = 'DateTimeFormatError';
  }
}

// Date YYYY-MM-DD or YYYYMMDD (the separator is used both times or neither), then optionally
// T or a blank and HH, HH:MM, HHMM, HH:MM:SS or HHMMSS (same rule for the colons), a fraction
// after the seconds, and a zone (Z, or a sign with HH, HH:MM or HHMM) with an optional blank.
const PATTERN =
  /^([+-]?\d{4,6})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?:(:?)(\d\d)(?:\6(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

// The instants a JavaScript Date can hold: 100 000 000 days either side of 1970.
const MAX_MS = 8.64e15;
const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Milliseconds of a calendar reading counted as UTC (valid for every year, also 0 to 99). */
function wallMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, millisecond);
  return d.getTime();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A point in time with microsecond resolution that remembers whether it is UTC or local time.
 * A local value keeps its wall-clock reading exactly, so it is written back as it was read.
 */
export class DateTime {
  private constructor(
    /** The wall-clock reading in milliseconds counted as UTC; for a UTC value the instant. */
    private readonly wallMs: number,
    /** Microseconds beyond the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /**
   * Reads the ISO-8601 forms the backend sends ("2021-05-01 08:00:00", "20210501T0800",
   * "2021-05-01T08:00:00.123456+08:00", ...). A time with a zone is converted to UTC; one without
   * is local time. Throws `DateTimeFormatError` for any other text, also for a calendar value out
   * of range (month 13, 30 February, hour 24).
   */
  static parse(text: string): DateTime {
    const m = PATTERN.exec(text);
    if (!m) throw new DateTimeFormatError(text);
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    const hour = m[5] === undefined ? 0 : Number(m[5]);
    const minute = m[7] === undefined ? 0 : Number(m[7]);
    const second = m[8] === undefined ? 0 : Number(m[8]);
    const digits = (m[9] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const offsetHours = m[12] === undefined ? 0 : Number(m[12]);
    const offsetMinutes = m[13] === undefined ? 0 : Number(m[13]);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new DateTimeFormatError(text);
    }
    let ms = wallMillis(year, month, day, hour, minute, second, millisecond);
    const isUtc = m[10] !== undefined || m[11] !== undefined;
    if (m[11] !== undefined) {
      const sign = m[11] === '-' ? -1 : 1;
      ms -= sign * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
    }
    if (!(Math.abs(ms) <= MAX_MS)) throw new DateTimeFormatError(text);
    return new DateTime(ms, microsecond, isUtc);
  }

  /** `parse`, giving null instead of throwing. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  /** The instant of `date`, held as UTC or as local time. */
  static fromDate(date: Date, isUtc = false): DateTime {
    const t = date.getTime();
    if (Number.isNaN(t)) throw new RangeError('invalid Date');
    if (isUtc) return new DateTime(t, 0, true);
    const wall = wallMillis(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
    return new DateTime(wall, 0, false);
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  private get wall(): Date {
    return new Date(this.wallMs);
  }

  /** Calendar fields of the reading (local wall clock for a local value, UTC for a UTC value). */
  get year(): number {
    return this.wall.getUTCFullYear();
  }
  get month(): number {
    return this.wall.getUTCMonth() + 1;
  }
  get day(): number {
    return this.wall.getUTCDate();
  }
  get hour(): number {
    return this.wall.getUTCHours();
  }
  get minute(): number {
    return this.wall.getUTCMinutes();
  }
  get second(): number {
    return this.wall.getUTCSeconds();
  }
  get millisecond(): number {
    return this.wall.getUTCMilliseconds();
  }

  /** The instant as a JavaScript Date (a local reading is taken in the device's time zone). */
  toDate(): Date {
    if (this.isUtc) return new Date(this.wallMs);
    const w = this.wall;
    const d = new Date(0);
    d.setFullYear(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate());
    d.setHours(w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds(), w.getUTCMilliseconds());
    return d;
  }

  get millisecondsSinceEpoch(): number {
    return this.toDate().getTime();
  }

  toDayjs(): Dayjs {
    return dayjs(this.toDate());
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, then the microseconds when they are not zero, then Z for a UTC
   * value; the year takes a sign and six digits outside 0 to 9999.
   */
  toIsoString(): string {
    const w = this.wall;
    const y = w.getUTCFullYear();
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    return (
      year +
      '-' +
      pad(w.getUTCMonth() + 1, 2) +
      '-' +
      pad(w.getUTCDate(), 2) +
      'T' +
      pad(w.getUTCHours(), 2) +
      ':' +
      pad(w.getUTCMinutes(), 2) +
      ':' +
      pad(w.getUTCSeconds(), 2) +
      '.' +
      pad(w.getUTCMilliseconds(), 3) +
      (this.microsecond === 0 ? '' : pad(this.microsecond, 3)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** Same reading, same microseconds and same UTC flag. */
  equals(other: DateTime): boolean {
    return (
      this.wallMs === other.wallMs &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }
}
