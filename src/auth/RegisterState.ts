/*
 * Holds the values, messages and rules behind a registration form. The text setters store what was
 * typed and redraw; for username, email and phone they also restart one shared delay, after which
 * the server is asked whether the value is taken. Submitting runs the validators over all fields,
 * then tests the terms flag, posts the trimmed values and stores the session before the next page
 * opens. Answers from the network are applied to the form only while the page is still mounted.
 */
import { AppScreenState, type OwnedTimer } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { log } from '../platform/logger';
import { config } from '../config';
import { AppError } from '../common/errors';
import { withQuery } from '../common/urls';
import { buildRequestHeaders } from '../common/headers';
import { asBool, isJsonMap, nonEmptyOrNull, parseDecimalInt, textOf } from '../common/readers';
import { showReplacingSnack } from '../common/snacks';
import {
  answerMessage,
  closeKeyboard,
  readAnswerMap,
  SIGN_IN_TIMEOUT_MS,
  storeSignedInSession,
  timeoutText,
} from './authShared';
import { openContentCategory } from './ContentCategoryScreen';

/**
 * These are keys for messages, not property names: 'name' stands for the text in `fullName`, and
 * 'dob' below for `dateOfBirth`.
 */
export type AccountField = 'username' | 'name' | 'email' | 'phone';
/**
 * Sent unchanged as the `type` query parameter of the availability check, so renaming a member
 * changes the request.
 */
export type AvailabilityType = 'username' | 'email' | 'phone';
export type FormField = AccountField | 'dob' | 'gender' | 'password' | 'confirmPassword';
export type StatusTone = 'grey' | 'red' | 'green';

/**
 * The tone carries meaning: red and green are verdicts, grey is a hint or nothing. checkUserExists
 * reads it back to decide whether a line may stay.
 */
export interface StatusLine {
  text: string;
  tone: StatusTone;
}

export const GENDER_CHOICES = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
  { label: 'Other', value: 'other' },
  { label: 'Prefer not to say', value: 'prefer_not_to_say' },
] as const;

/**
 * A country outside this table is still stored as the country code; it just leaves the phone field
 * alone.
 */
const DIAL_CODES: Record<string, string> = { KE: '+254', TZ: '+255', UG: '+256' };
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;
const AVAILABILITY_DELAY_MS = 600;

const STATUS_TEXTS: Record<AvailabilityType, { taken: string; free: string }> = {
  username: { taken: 'Username already taken', free: 'Username available' },
  email: { taken: 'Email already used', free: 'Email available' },
  phone: { taken: 'Phone already used', free: 'Phone available' },
};

/**
 * Months run from 1 to 12, unlike those of Date, which start at 0. There is no time or zone, so
 * dates compare by calendar day alone.
 */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/**
 * Uses the device's own time zone, so ages and picker bounds change at local midnight.
 */
function todayLocal(): CalendarDate {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The zero padding yields the form parseDate accepts: year 2001, month 3, day 7 gives 2001-03-07.
 */
export function formatDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** A date text of the form 2001-03-07 that names a real calendar day; null otherwise. */
export function parseDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(year, month - 1, day);
  // The Date constructor reads years 0 to 99 as 1900 to 1999; setting the year again undoes that,
  // so 0050 is not taken for 1950.
  probe.setFullYear(year);
  // Date rolls impossible days over instead of failing: 2001-02-30 becomes 2 March, its month no
  // longer matches, and the result is null.
  if (probe.getFullYear() !== year || probe.getMonth() !== month - 1 || probe.getDate() !== day) return null;
  return { year, month, day };
}

/** The same month and day `years` before the date; 29 February becomes 28 February in a common year. */
function yearsBefore(d: CalendarDate, years: number): CalendarDate {
  const year = d.year - years;
  // Day 0 of a month is the last day of the one before, and the 1-based month already points one
  // ahead for Date. For 2024-02-29 less 18 years this gives 28, hence 2006-02-28.
  const lastDay = new Date(year, d.month, 0).getDate();
  return { year, month: d.month, day: Math.min(d.day, lastDay) };
}

/**
 * Takes one year off until this year's birthday is reached: born 2001-03-07, the age on 2024-03-06
 * is 22 and a day later 23. Someone born on 29 February turns a year older on 1 March in a common
 * year.
 */
export function ageInYears(birth: CalendarDate): number {
  const today = todayLocal();
  const before = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (before ? 1 : 0);
}

/**
 * Returns the message to show, or null when the text passes. Username and name are tested only for
 * being blank.
 */
export function validateAccountField(field: AccountField, text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Required';
  if (field === 'email' && !EMAIL_PATTERN.test(t)) return 'Enter a valid email';
  // Spreading counts whole code points, and any character counts, not just digits. A prefilled
  // dial code such as +254 has four, so on its own it is refused here.
  if (field === 'phone' && [...t].length < 7) return 'Enter a valid phone number';
  return null;
}

/**
 * Measures the trimmed text because registerAccount sends it trimmed: five letters with a space on
 * either side count as 5 and are refused.
 */
export function validatePassword(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Required';
  if ([...t].length < 6) return 'Password must be at least 6 characters';
  return null;
}

export function validateConfirmPassword(text: string, password: string): string | null {
  const t = text.trim();
  if (t === '') return 'Required';
  if (t !== password.trim()) return 'Passwords do not match';
  return null;
}

/**
 * The order picks the most specific message: blank first, then not a real day, then too young. A
 * future date gives an age below 18 and fails the last test.
 */
export function validateDateOfBirth(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Date of birth is required';
  const date = parseDate(t);
  if (date == null) return 'Invalid date of birth';
  if (ageInYears(date) < 18) return 'You must be 18 years or older';
  return null;
}

/**
 * The fields are plain mutable values, so a method that changes one has to call redraw() for the
 * page to show it. Text is kept as typed; trimming happens where it is validated, compared or
 * sent.
 */
export class RegisterState extends AppScreenState {
  username = '';
  fullName = '';
  email = '';
  phone = '';
  dateOfBirth = '';
  password = '';
  confirmPassword = '';
  /**
   * Optional: no validator looks at it, and an empty code is sent as an empty string.
   */
  referralCode: string;
  isLoading = false;
  termsAccepted = false;
  obscurePassword = true;
  obscureConfirm = true;
  countryCode = 'KE';
  selectedGender: string | null = null;
  usernameStatus: StatusLine = { text: '', tone: 'grey' };
  emailStatus: StatusLine = { text: '', tone: 'grey' };
  phoneStatus: StatusLine = { text: '', tone: 'grey' };
  /**
   * One timer serves all three checked fields, so scheduling a check replaces whichever one is
   * still waiting.
   */
  availabilityTimer: OwnedTimer | null = null;
  /** The validators' messages, shown under their fields after "Create Account". */
  fieldErrors: Partial<Record<FormField, string>> = {};

  constructor(env: ScreenEnv, initialReferralCode = '') {
    super(env);
    this.referralCode = initialReferralCode;
    this.suggestUsername();
  }

  /** Work that starts with the page. */
  start(): void {
    void this.detectCountryByIp();
  }

  /**
   * Assigns the name directly instead of through setUsername, so no availability check is
   * scheduled and the grey hint stays until the user edits the field.
   */
  suggestUsername(): void {
    // The random part runs from 0 to 89999, so the sum stays within 10000 to 99999 and has five
    // digits each time: 0.5 gives 55000.
    this.username = `vlmra${Math.floor(Math.random() * 90000) + 10000}`;
    this.usernameStatus = { text: 'Suggested username for privacy reasons', tone: 'grey' };
    this.redraw();
  }

  /**
   * Any failure, a status other than 200 or a code that is not two characters long leaves `code`
   * null, which ends in the default KE.
   */
  async detectCountryByIp(): Promise<void> {
    let code: string | null = null;
    try {
      const res = await this.platform.http.request({ method: 'GET', url: config.geolocationUrl });
      if (res.status === 200) {
        const decoded: unknown = JSON.parse(res.body);
        if (isJsonMap(decoded)) {
          const c = textOf(decoded.country_code).trim().toUpperCase();
          if ([...c].length === 2) code = c;
        }
      }
    } catch {
      // no country found: the default stays
    }
    if (!this.mounted) return;
    if (code == null) {
      this.countryCode = 'KE';
    } else {
      this.countryCode = code;
      const dial = DIAL_CODES[code];
      // Fills the phone only while it is blank, so a number typed during the lookup is not
      // overwritten.
      if (dial && this.phone.trim() === '') this.phone = dial;
    }
    this.redraw();
  }

  /**
   * Cancelling the waiting timer means the check runs only once typing has paused for the whole
   * delay, not for every keystroke.
   */
  scheduleAvailabilityCheck(check: () => void): void {
    this.availabilityTimer?.cancel();
    this.availabilityTimer = this.after(AVAILABILITY_DELAY_MS, check);
  }

  /**
   * `exists` has three outcomes: true shows the taken text, false the free text, and null means
   * nothing was learned. The value is kept from the start so that it can be compared with the
   * field once the answer arrives.
   */
  async checkUserExists(text: string, type: AvailabilityType): Promise<void> {
    const value = text.trim();
    if ([...value].length < 3) return;
    let exists: boolean | null = null;
    try {
      const url = withQuery(config.siteBaseUrl + 'check_user_exists.php', { type, value });
      const res = await this.platform.http.request({ method: 'GET', url });
      const body = res.body.trim();
      // A refused status or an empty body becomes null, which is no JSON object, so `exists` stays
      // null; malformed JSON reaches the same end through the catch.
      const decoded: unknown = res.status === 200 && body !== '' ? JSON.parse(body) : null;
      // a refused or broken check knows nothing: reading its missing `exists` as false would say "available";
      // an answer without `success` is still an answer
      if (isJsonMap(decoded) && (decoded.success === undefined || asBool(decoded.success))) {
        exists = decoded.exists === true;
      }
    } catch {
      // no answer: as above
    }
    // an answer about a value the field no longer holds says nothing about the field
    if (!this.mounted || this.fieldText(type).trim() !== value) return;
    const current = this.statusLine(type);
    if (exists == null) {
      // an earlier verdict was about another value; a hint (grey) may stay
      if (current.tone === 'grey') return;
      this.setStatusLine(type, { text: '', tone: 'grey' });
      return;
    }
    const texts = STATUS_TEXTS[type];
    this.setStatusLine(type, exists ? { text: texts.taken, tone: 'red' } : { text: texts.free, tone: 'green' });
  }

  /**
   * Here, in setStatusLine and in fieldText, phone is the last branch without a test of its own. A
   * new AvailabilityType would be treated as phone until all three are extended.
   */
  private statusLine(type: AvailabilityType): StatusLine {
    return type === 'username' ? this.usernameStatus : type === 'email' ? this.emailStatus : this.phoneStatus;
  }

  private setStatusLine(type: AvailabilityType, line: StatusLine): void {
    if (type === 'username') this.usernameStatus = line;
    else if (type === 'email') this.emailStatus = line;
    else this.phoneStatus = line;
    this.redraw();
  }

  private fieldText(type: AvailabilityType): string {
    return type === 'username' ? this.username : type === 'email' ? this.email : this.phone;
  }

  /**
   * The callback keeps the text of this keystroke; checkUserExists drops the answer if the field
   * has moved on by then.
   */
  setUsername(text: string): void {
    this.username = text;
    this.redraw();
    this.scheduleAvailabilityCheck(() => void this.checkUserExists(text, 'username'));
  }

  setEmail(text: string): void {
    this.email = text;
    this.redraw();
    this.scheduleAvailabilityCheck(() => void this.checkUserExists(text, 'email'));
  }

  setPhone(text: string): void {
    this.phone = text;
    this.redraw();
    this.scheduleAvailabilityCheck(() => void this.checkUserExists(text, 'phone'));
  }

  /**
   * The type leaves out username, email and phone, so those cannot be changed here without their
   * availability check.
   */
  setField(field: 'fullName' | 'password' | 'confirmPassword' | 'referralCode', text: string): void {
    this[field] = text;
    this.redraw();
  }

  selectGender(value: string): void {
    this.selectedGender = value;
    this.redraw();
  }

  /**
   * A checkbox value of null or undefined counts as not accepted.
   */
  setTermsAccepted(value: boolean | null | undefined): void {
    this.termsAccepted = value === true;
    this.redraw();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.redraw();
  }

  toggleConfirmVisibility(): void {
    this.obscureConfirm = !this.obscureConfirm;
    this.redraw();
  }

  /** The date picker's bounds: first selectable, initially shown and last selectable day. */
  dateOfBirthLimits(): { first: string; initial: string; last: string } {
    // Both bounds come from one reading of the clock. On 2024-02-29 the initial day is 2004-02-29
    // and the last is 2006-02-28.
    const today = todayLocal();
    return {
      first: '1900-01-01',
      initial: formatDate(yearsBefore(today, 20)),
      last: formatDate(yearsBefore(today, 18)),
    };
  }

  /** The platform's date picker closed with `picked` (a date text), or with nothing. */
  pickDateOfBirth(picked: string | null): void {
    const date = picked == null ? null : parseDate(picked);
    // A cancelled picker or an unreadable date keeps the date chosen before.
    if (date == null) return;
    // The age is tested here as well, so a date beyond the picker's bounds is answered with a
    // message and not stored.
    if (ageInYears(date) >= 18) {
      this.dateOfBirth = formatDate(date);
      this.redraw();
    } else {
      showReplacingSnack(this, 'You must be 18 years or older');
    }
  }

  async openTermsPage(): Promise<void> {
    await this.platform.opener.open(config.termsUrl, 'external');
  }

  /**
   * Runs every validator without stopping at the first failure, so all messages appear together.
   * Replacing the whole map drops those of fields corrected since the last attempt.
   */
  private validateForm(): boolean {
    const errors: Partial<Record<FormField, string>> = {};
    // Null is never stored, so the number of keys equals the number of failed fields, which the
    // return value relies on.
    const put = (field: FormField, message: string | null) => {
      if (message != null) errors[field] = message;
    };
    put('username', validateAccountField('username', this.username));
    put('name', validateAccountField('name', this.fullName));
    put('email', validateAccountField('email', this.email));
    put('phone', validateAccountField('phone', this.phone));
    put('dob', validateDateOfBirth(this.dateOfBirth));
    put('gender', nonEmptyOrNull(this.selectedGender) == null ? 'Please select gender' : null);
    put('password', validatePassword(this.password));
    put('confirmPassword', validateConfirmPassword(this.confirmPassword, this.password));
    this.fieldErrors = errors;
    this.redraw();
    return Object.keys(errors).length === 0;
  }

  async registerAccount(): Promise<void> {
    if (!this.validateForm()) return;
    const gender = nonEmptyOrNull(this.selectedGender);
    // validateForm has already required a gender; this test narrows the type to a string for the
    // request body.
    if (gender == null) {
      showReplacingSnack(this, 'Please select gender');
      return;
    }
    // The terms have no key in FormField, so this refusal appears as a snack and not under a
    // field.
    if (!this.termsAccepted) {
      showReplacingSnack(this, 'Accept Terms & Conditions');
      return;
    }
    // Nothing is awaited between this test and setting the flag, so a second tap cannot slip in
    // and send the form twice.
    if (this.isLoading) return;
    closeKeyboard();
    this.isLoading = true;
    this.redraw();
    try {
      // Sends the same trimmed values the validators judged. `terms_accepted` can be a constant
      // because the method has returned by now if they were not accepted.
      const res = await this.platform.http.request({
        method: 'POST',
        url: config.siteBaseUrl + 'api/register_app_process.php',
        headers: buildRequestHeaders('plain-json'),
        body: {
          kind: 'json',
          value: {
            username: this.username.trim(),
            name: this.fullName.trim(),
            email: this.email.trim(),
            phone: this.phone.trim(),
            dob: this.dateOfBirth.trim(),
            gender,
            password: this.password.trim(),
            referral_code: this.referralCode.trim(),
            country: this.countryCode,
            terms_accepted: 1,
          },
        },
        timeoutMs: SIGN_IN_TIMEOUT_MS,
      });
      // If the page closed while waiting, nothing is stored; the finally block still runs but
      // leaves the state alone.
      if (!this.mounted) return;
      log('REGISTER STATUS: ', String(res.status));
      // The HTTP status does not decide the outcome: a refusal with an error status still has its
      // JSON message shown.
      const answer = readAnswerMap(res, { emptyText: 'Empty server response', rejectHtmlStart: true });
      if (answer.success !== true) {
        showReplacingSnack(this, answerMessage(answer, 'Registration failed'));
        return;
      }
      // Awaited so that a storage failure reaches the catch below and the button stays busy until
      // the session is written.
      await this.storeRegistration(answer);
    } catch (e) {
      log('REGISTER ERROR: ', e instanceof Error ? e.message : String(e));
      // Only a timeout shows its own text. Other errors, such as the missing token, are logged in
      // detail and appear as the general message.
      showReplacingSnack(this, timeoutText(e) ?? 'Registration failed');
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.redraw();
      }
    }
  }

  /** Reads and checks the whole success answer, then stores the session and moves on. */
  private async storeRegistration(answer: Record<string, unknown>): Promise<void> {
    // Tested before anything is written, so an answer without a token leaves the stored session as
    // it was.
    const token = nonEmptyOrNull(answer.token);
    if (token == null) throw new AppError('Missing token');
    const raw = answer.user;
    const user = isJsonMap(raw) ? raw : null;
    const text = (key: string) => (user?.[key] == null ? '' : textOf(user[key]));
    // Built in full before storage is touched, so a failure while reading the answer cannot leave
    // half the keys written. An id that yields no number is stored as 0, a cover position as 15.
    const userWrites: [string, string | number][] =
      user == null
        ? []
        : [
            ['user_id', parseDecimalInt(text('id')) ?? 0],
            ['account_type', text('account_type')],
            ['username', text('username')],
            ['profile_picture', text('profile_picture')],
            ['cover_photo', text('cover_photo')],
            ['cover_position', parseDecimalInt(text('cover_position')) ?? 15],
            ['email', text('email')],
            ['name', text('name')],
            ['currency', user.currency == null ? 'USD' : textOf(user.currency).toUpperCase()],
          ];

    const prefs = await this.platform.preferences.load();
    // The order inside matters: the old account's keys go first, then the token is saved, then
    // this callback runs. If it throws, the token and the flags are removed again.
    await storeSignedInSession(this.platform, prefs, token, async () => {
      await prefs.remove('token');
      await prefs.setBool('isLoggedIn', true);
      await prefs.setBool('isAnonymous', false);
      for (const [key, value] of userWrites) {
        // The value's runtime type picks the setter, so a number turned into a string in the list
        // above would be stored as a different kind.
        if (typeof value === 'number') await prefs.setInt(key, value);
        else await prefs.setString(key, value);
      }
    });
    // The session is already stored here; a closed page only skips the navigation.
    if (!this.mounted) return;
    openContentCategory(this.navigator, token, user ?? {});
  }
}
