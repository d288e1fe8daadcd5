// The one date-time helper of the app. A DateTime is an instant with a flag that tells UTC from phone-local time,
// kept to the microsecond. UTC times are written as ISO-8601 with "Z"; local times without an offset. Text without
// an offset (date-only included) is read as local time.

import { ArgumentError } from './errors.ts';

const MICROS_PER_MILLI = 1000;
const MILLIS_PER_DAY = 86_400_000;
// Largest instant a Date can hold: 100,000,000 days either side of the epoch.
const MAX_MILLIS = 100_000_000 * MILLIS_PER_DAY;

// Calendar date, then an optional time after "T" or a blank, an optional fraction of a second and an optional
// "Z" or numeric offset (which needs a time before it).
const ISO_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface DateParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

export class DateTime {
  /** Whole milliseconds since the epoch, rounded down. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds beyond `millisecondsSinceEpoch`, 0 to 999. */
  private readonly extraMicros: number;
  readonly isUtc: boolean;

  private constructor(microsecondsSinceEpoch: number, isUtc: boolean) {
    const millis = Math.floor(microsecondsSinceEpoch / MICROS_PER_MILLI);
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_MILLIS) {
      throw new ArgumentError(`Time out of range: ${microsecondsSinceEpoch} microseconds`);
    }
    this.millisecondsSinceEpoch = millis;
    this.extraMicros = Math.round(microsecondsSinceEpoch - millis * MICROS_PER_MILLI);
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** The current time, phone-local. */
  static now(): DateTime {
    return new DateTime(Date.now() * MICROS_PER_MILLI, false);
  }

  /** The current time, UTC. */
  static nowUtc(): DateTime {
    return new DateTime(Date.now() * MICROS_PER_MILLI, true);
  }

  static fromMillisecondsSinceEpoch(millis: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(millis) * MICROS_PER_MILLI, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(micros: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(Math.trunc(micros), options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /** A phone-local time from its calendar parts (out-of-range parts roll over, as with Date). */
  static local(parts: DateParts): DateTime {
    return DateTime.fromParts(parts, false);
  }

  /** A UTC time from its calendar parts. */
  static utc(parts: DateParts): DateTime {
    return DateTime.fromParts(parts, true);
  }

  /**
   * Reads ISO-8601 text: a date ("2024-05-01", also "20240501"), optionally a time after "T" or a blank, a fraction
   * of a second (kept to the microsecond) and "Z" or a numeric offset. With "Z" or an offset the result is UTC,
   * without it phone-local time. Text that does not parse, or names a day or time that does not exist, gives null.
   */
  static tryParse(text: string): DateTime | null {
    const match = ISO_TEXT.exec(text);
    if (!match) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText, sign, zh, zm] =
      match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const fractionMicros = fractionText === undefined ? 0 : Number(fractionText.slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const parts: DateParts = {
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond: Math.floor(fractionMicros / 1000),
      microsecond: fractionMicros % 1000,
    };
    try {
      if (zoneText === undefined) return DateTime.fromParts(parts, false);
      let micros = utcMicros(parts);
      if (sign !== undefined) {
        const offsetHours = Number(zh);
        const offsetMinutes = zm === undefined ? 0 : Number(zm);
        if (offsetHours > 23 || offsetMinutes > 59) return null;
        const offsetMicros = (offsetHours * 60 + offsetMinutes) * 60_000 * MICROS_PER_MILLI;
        micros += sign === '-' ? offsetMicros : -offsetMicros;
      }
      return new DateTime(micros, true);
    } catch {
      return null;
    }
  }

  /** Like `tryParse`, but refuses text that does not parse. */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new ArgumentError(`Invalid date format: ${text}`);
    return parsed;
  }

  private static fromParts(parts: DateParts, isUtc: boolean): DateTime {
    if (isUtc) return new DateTime(utcMicros(parts), true);
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(parts.year, parts.month - 1, parts.day);
    date.setHours(parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0, parts.millisecond ?? 0);
    return new DateTime(date.getTime() * MICROS_PER_MILLI + (parts.microsecond ?? 0), false);
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * MICROS_PER_MILLI + this.extraMicros;
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }

  /** 1 to 12 */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }

  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }

  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.toDate().getUTCMilliseconds() : this.toDate().getMilliseconds();
  }

  get microsecond(): number {
    return this.extraMicros;
  }

  /** Minutes east of UTC in this time's own base (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.toDate().getTimezoneOffset();
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  /** The same base, moved by a number of milliseconds (may be fractional down to the microsecond). */
  addMilliseconds(millis: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.round(millis * MICROS_PER_MILLI), this.isUtc);
  }

  /** Milliseconds from `other` to this time. */
  differenceInMilliseconds(other: DateTime): number {
    return (this.microsecondsSinceEpoch - other.microsecondsSinceEpoch) / MICROS_PER_MILLI;
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }

  /** Same instant and same time base. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * Extended ISO-8601 in this time's own base, with milliseconds, microseconds when they are not zero, and "Z" for
   * UTC: "2024-05-01T10:20:30.000Z", "2024-05-01T18:20:30.123456".
   */
  toIsoString(): string {
    const year = this.year;
    const yearText =
      year >= -9999 && year <= 9999
        ? `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}`
        : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this.extraMicros === 0 ? '' : pad(this.extraMicros, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** Reads ISO-8601 text as `DateTime.tryParse` does; absent or empty text gives null. */
export function tryParseDateTime(text: string | null | undefined): DateTime | null {
  if (text === null || text === undefined || text.length === 0) return null;
  return DateTime.tryParse(text);
}

function utcMicros(parts: DateParts): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  date.setUTCHours(parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0, parts.millisecond ?? 0);
  return date.getTime() * MICROS_PER_MILLI + (parts.microsecond ?? 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
