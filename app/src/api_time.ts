/** The fields of a calendar date and time, largest first; the time of day defaults to midnight. */
type CalendarFields = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

/**
 * An instant with microsecond resolution that remembers whether it was given in UTC.
 *
 * JavaScript's `Date` stops at milliseconds, while the game server sends and expects
 * microseconds, so the sub-millisecond part travels beside the `Date` value.
 */
export class Timestamp {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z (floored, so the microseconds are never negative). */
    readonly epochMilliseconds: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    /** Whether the value was given in UTC (a zone designator, or built as UTC) rather than as local time. */
    readonly isUtc: boolean,
  ) {}

  /** The current time as local time, with the sub-millisecond digits where the platform clock has them. */
  static now(): Timestamp {
    const wall = Date.now();
    const precise = performance.timeOrigin + performance.now();
    // The monotonic clock drifts from the wall clock over a long run (and when the clock is
    // set); its finer digits are only used while both agree to within a couple of milliseconds.
    if (Math.abs(precise - wall) >= 2) return new Timestamp(wall, 0, false);
    const ms = Math.floor(precise);
    return new Timestamp(ms, Math.min(999, Math.floor((precise - ms) * 1000)), false);
  }

  /** The instant of `date`, with zero microseconds. */
  static fromDate(date: Date, isUtc = false): Timestamp {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('Invalid date');
    return new Timestamp(ms, 0, isUtc);
  }

  /** A wall-clock time in the runtime's local zone; `month` counts from 1. */
  static local(...fields: CalendarFields): Timestamp {
    return Timestamp._of(false, fields);
  }

  /** A time in UTC; `month` counts from 1. */
  static utc(...fields: CalendarFields): Timestamp {
    return Timestamp._of(true, fields);
  }

  /** The calendar fields read in UTC or in the local zone. */
  private static _of(
    isUtc: boolean,
    [
      year,
      month,
      day,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ]: CalendarFields,
  ): Timestamp {
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    return Timestamp.fromDate(date, isUtc).plusMicroseconds(microsecond);
  }

  /**
   * Reads an ISO-8601 calendar date or date-time ("2024-03-05", "2024-03-05T10:00:00.123456+01:00",
   * basic forms such as "20240305T100000Z"). With a zone designator the result is that instant in
   * UTC; without one it is local time. Gives undefined for text that is no valid date.
   */
  static parse(text: string): Timestamp | undefined {
    const m = ISO_PATTERN.exec(text);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    let hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (minute > 59 || second > 59) return undefined;
    let nextDay = 0;
    if (hour === 24) {
      // "24:00" is the end of the day, the same instant as the next day's midnight.
      if (minute !== 0 || second !== 0 || millisecond !== 0 || microsecond !== 0) return undefined;
      hour = 0;
      nextDay = 1;
    } else if (hour > 23) {
      return undefined;
    }
    const zone = m[8];
    if (zone === undefined) {
      const date = new Date(0);
      date.setFullYear(year, month - 1, day + nextDay);
      date.setHours(hour, minute, second, millisecond);
      if (Number.isNaN(date.getTime())) return undefined;
      return new Timestamp(date.getTime(), microsecond, false);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const zh = Number(zone.slice(1, 3));
      const zm = Number(zone.slice(3).replace(':', '') || '0');
      if (zh > 23 || zm > 59) return undefined;
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
    }
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day + nextDay);
    date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
    if (Number.isNaN(date.getTime())) return undefined;
    return new Timestamp(date.getTime(), microsecond, true);
  }

  /** The same instant as a `Date` (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /** The same instant, marked as given in UTC. */
  toUtc(): Timestamp {
    return new Timestamp(this.epochMilliseconds, this.microsecond, true);
  }

  /**
   * The instant in UTC as YYYY-MM-DDTHH:MM:SS.mmmZ, with three more digits for the microseconds
   * when they are not zero (…05.123456Z).
   */
  toUtcIsoString(): string {
    const d = this.toDate();
    const y = d.getUTCFullYear();
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
      `.${pad(d.getUTCMilliseconds(), 3)}${micro}Z`
    );
  }

  toString(): string {
    return this.toUtcIsoString();
  }

  private plusMicroseconds(microsecond: number): Timestamp {
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`Microsecond out of range: ${microsecond}`);
    }
    return new Timestamp(this.epochMilliseconds, microsecond, this.isUtc);
  }
}

// Year (four digits, or signed six), month, day; optional time with "T", "t" or a space: hours,
// minutes, seconds, a fraction after "." or ","; optional zone "Z" or ±HH, ±HHMM, ±HH:MM.
// Separators may be left out (the basic form).
const ISO_PATTERN =
  /^(\d{4}|[+-]\d{6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
