// The "Schedule Live" form's state: title, description, day and time, length, free or paid entry.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { errorMessage } from '../../common/errors';
import { parseDecimalInt, parseDecimalReal } from '../../common/readers';

/** What the form hands the page to schedule. */
export interface SchedulePayload {
  title: string;
  description: string;
  /**
   * A local time with seconds and milliseconds at zero.
   */
  scheduled_for: Date;
  /**
   * Above zero: the form replaces anything else with 60.
   */
  duration_minutes: number;
  is_paid: boolean;
  /**
   * 0 for a free live, whatever the price field held.
   */
  price: number;
}

export interface ScheduleLiveFormFields {
  currency: string;
  /** 0: no minimum. */
  minScheduledPrice: number;
  /**
   * A promise that resolves closes the form. One that rejects keeps it open with its inputs and
   * shows the error's message.
   */
  onSubmit: (payload: SchedulePayload) => Promise<Record<string, unknown>>;
}

/**
 * Months count from 1 here, unlike in Date, so code that builds a Date from one subtracts 1.
 */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local time as yyyy-MM-dd HH:mm:00. */
export function formatScheduledFor(at: Date): string {
  return `${dayText(calendarDayOf(at))} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
}

/** A local time as yyyy-MM-dd HH:mm:ss.SSS. */
export function formatLocalDateTime(at: Date): string {
  const ms = String(at.getMilliseconds()).padStart(3, '0');
  return `${dayText(calendarDayOf(at))} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${ms}`;
}

/**
 * The same yyyy-mm-dd form that a date field uses, so it also serves for the picker's limits.
 */
export function dayText(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;
}

export function calendarDayOf(at: Date): CalendarDay {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** The day a date field gives (yyyy-mm-dd), or null for none or a day the calendar does not have. */
export function parseDayText(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date rolls an impossible day over instead of refusing it: 2026-02-30 becomes March 2.
  // Comparing the parts afterwards catches that. Years 0000 to 0099 are refused as well, since
  // Date moves them into the 1900s.
  const at = new Date(year, month - 1, day);
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day) return null;
  return { year, month, day };
}

/** The time a time field gives (HH:mm, maybe with seconds), or null. */
export function parseTimeText(text: string): TimeOfDay | null {
  // Seconds and fractions are allowed but dropped. The pattern takes any two digits, so 24:00 or
  // 18:75 is turned away by the range check below.
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const [hour, minute] = [Number(m[1]), Number(m[2])];
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * A number for comparing days only: 2026-03-06 gives 20260306. The difference of two is not a
 * count of days.
 */
const dayNumber = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/**
 * Holds the inputs as typed and parses them only on submit, so half-typed text is kept as it is.
 * The setters and pickers store a value and redraw; `submitScheduleForm` checks, hands over the
 * payload and closes the form or shows why it could not.
 */
export class ScheduleLiveFormState extends AppScreenState {
  scheduleTitleInput = '';
  scheduleDescriptionInput = '';
  scheduleDurationInput = '60';
  schedulePriceInput = '';
  scheduleIsPaid = false;
  scheduleSubmitting = false;
  scheduleDate: CalendarDay | null = null;
  scheduleTime: TimeOfDay | null = null;
  scheduleError: string | null = null;

  constructor(
    env: ScreenEnv,
    readonly fields: ScheduleLiveFormFields,
    /** Removes the form's own sheet, whatever stands above it. */
    private readonly close: () => void,
  ) {
    super(env);
  }

  get scheduledStart(): Date | null {
    const d = this.scheduleDate;
    const t = this.scheduleTime;
    // Null until both the day and the time are picked.
    return d && t ? new Date(d.year, d.month - 1, d.day, t.hour, t.minute, 0, 0) : null;
  }

  /** The days the date picker offers: from today to January 1 three years on. */
  get selectableDays(): { first: CalendarDay; last: CalendarDay } {
    // Read anew each time, so a form left open past midnight offers the new day as its first.
    const today = calendarDayOf(new Date());
    return { first: today, last: { year: today.year + 3, month: 1, day: 1 } };
  }

  setTitle(text: string): void {
    this.scheduleTitleInput = text;
    this.redraw();
  }

  setDescription(text: string): void {
    this.scheduleDescriptionInput = text;
    this.redraw();
  }

  setDuration(text: string): void {
    this.scheduleDurationInput = text;
    this.redraw();
  }

  setPrice(text: string): void {
    this.schedulePriceInput = text;
    this.redraw();
  }

  setPaid(on: boolean): void {
    this.scheduleIsPaid = on;
    if (!on) this.schedulePriceInput = '';
    this.redraw();
  }

  /** The date picker's answer: a day (yyyy-mm-dd); a cancelled picker or a day it does not offer changes nothing. */
  pickScheduleDate(picked: string | null): void {
    const day = picked == null ? null : parseDayText(picked);
    if (!day) return;
    const { first, last } = this.selectableDays;
    if (dayNumber(day) < dayNumber(first) || dayNumber(day) > dayNumber(last)) return;
    this.scheduleDate = day;
    this.redraw();
  }

  /** The time picker's answer (HH:mm); a cancelled picker changes nothing. */
  pickScheduleTime(picked: string | null): void {
    const time = picked == null ? null : parseTimeText(picked);
    if (!time) return;
    this.scheduleTime = time;
    this.redraw();
  }

  /**
   * Returns the first reason that applies, so the order decides which message shows when several
   * inputs are wrong.
   */
  private refusal(price: number): string | null {
    const start = this.scheduledStart;
    const { currency, minScheduledPrice } = this.fields;
    if (this.scheduleTitleInput.trim() === '') return 'Title is required.';
    if (!start) return 'Choose date and time.';
    // The start has no seconds, so the current minute is refused once it has begun: at 09:05:30 a
    // start of 09:05 is too late and 09:06 is accepted.
    if (start.getTime() < Date.now()) return 'Scheduled time must be in the future.';
    if (this.scheduleIsPaid && price <= 0) return `Enter a valid ${currency} price.`;
    if (this.scheduleIsPaid && minScheduledPrice > 0 && price < minScheduledPrice)
      return 'This price is below the minimum allowed for paid scheduled lives.';
    return null;
  }

  async submitScheduleForm(): Promise<void> {
    // The flag is set below before anything is awaited, so a double tap cannot send twice.
    if (this.scheduleSubmitting) return;
    const title = this.scheduleTitleInput.trim();
    const description = this.scheduleDescriptionInput.trim();
    const duration = parseDecimalInt(this.scheduleDurationInput) ?? 60;
    const price = parseDecimalReal(this.schedulePriceInput) ?? 0;
    this.scheduleError = null;
    const refused = this.refusal(price);
    if (refused != null) {
      this.scheduleError = refused;
      this.redraw();
      return;
    }
    this.scheduleSubmitting = true;
    this.redraw();
    try {
      // The start cannot be null here: `refusal` has checked it, and nothing is awaited between
      // the check and this call.
      await this.fields.onSubmit({
        title,
        description,
        scheduled_for: this.scheduledStart!,
        duration_minutes: duration > 0 ? duration : 60,
        is_paid: this.scheduleIsPaid,
        price: this.scheduleIsPaid ? price : 0,
      });
      // The form may have been removed while the request ran, so closing, the error and the final
      // redraw each check that it is still mounted.
      if (this.mounted) this.close();
    } catch (e) {
      if (this.mounted) this.scheduleError = errorMessage(e);
    } finally {
      if (this.mounted) {
        this.scheduleSubmitting = false;
        this.redraw();
      }
    }
  }
}
