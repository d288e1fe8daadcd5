import { format } from 'date-fns';

const PHILIPPINE_OFFSET_MS = 8 * 60 * 60 * 1000;

/** What a figure or date shows when it has no value to show. */
export const NO_VALUE_TEXT = '--';

/**
 * A Date whose calendar fields read as UTC, so date-fns formats the instant in UTC whatever the phone's zone.
 * Only what formatting reads is overridden.
 */
class UtcFieldsDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The calendar fields a date carries, e.g. a `DateTime` (UTC for a UTC time, local otherwise). */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const Formatters = {
  /** "Mar 14, 2025": the calendar date the value carries, never shifted to another zone. */
  calendarDate(date: CalendarDate): string {
    return `${MONTHS[date.month - 1]} ${date.day}, ${date.year}`;
  },

  /** The instant shifted by plus 8 hours; read its UTC fields to get the wall-clock time in Manila. */
  philippineTime(time: Date): Date {
    return new Date(time.getTime() + PHILIPPINE_OFFSET_MS);
  },

  /**
   * The scan-record pages' date text, e.g. "Mar 2, 2024 1:30 AM PHT"; `NO_VALUE_TEXT` for an invalid date (or one
   * at the very end of the date range, whose shift leaves it), so a bad record date never breaks a page.
   */
  dateTime(time: Date): string {
    const shifted = new UtcFieldsDate(Formatters.philippineTime(time).getTime());
    if (Number.isNaN(shifted.getTime())) return NO_VALUE_TEXT;
    return `${format(shifted, 'MMM d, yyyy h:mm a')} PHT`;
  },
};
