// The owner's actions on the own profile: details and payout method, password, avatar and cover
// uploads, the cover position, subscription fees and logout. They run on the profile's state.
import { createElement } from 'react';
import type { HttpBody } from '../../platform/http';
import { fileNameOf, isPickCancelled } from '../../platform/media/types';
import { buildRequestHeaders } from '../../common/headers';
import { apiUrl } from '../../common/urls';
import { TransportError } from '../../platform/http';
import { AppError, errorMessage } from '../../common/errors';
import { showStatusSnack } from '../../common/snacks';
import { isJsonMap, textOf } from '../../common/readers';
import type { JsonMap } from '../screen/profileRecord';
import { clearStoredSession, readAuthToken } from '../../app/session';
import { LoginPage } from '../../auth/pages';
import { profileHeaders, type EditTexts, type ProfileState, type UnsettledDetails } from '../screen/ProfileState';
import { COVER_TRAVEL } from '../screen/profileRecord';
import { payoutProblem } from './payoutRules';
import { ChangePasswordSheet, EditProfileSheet, LogoutDialog, SubscriptionFeesSheet } from './ProfileSheets';

const LOGIN_TEXT = 'Please login to continue';
const NOT_YOURS = "You cannot edit another user's profile";
const NOT_YOUR_PASSWORD = "You cannot update another user's password";
const PROFILE_SAVED = 'Profile updated successfully';
export const CHECKING_LOST_SAVE = 'Your changes may have been saved: checking your profile.';
export const LOST_SAVE_UNCHECKED =
  'Your changes may have been saved. Your profile could not be checked: tap Save Changes to check again.';
export const LOST_SAVE_NOT_SAVED = 'Your changes were not saved. Tap Save Changes to try again.';

/** "Accept" and "Authorization": the header set of every save. */
function saveHeaders(s: ProfileState, authFirst = false): Record<string, string> {
  // With `authFirst`, Authorization is named in the header order; only the media upload asks for
  // that, while saves through `post` keep the default order.
  return buildRequestHeaders('minimal', {
    token: s.token,
    alwaysAuth: true,
    order: authFirst ? ['Authorization'] : undefined,
  });
}

/**
 * Returns the answer's text trimmed, so a body of blanks alone becomes '' and meets the empty
 * check in `accepted`, which decides from the body whether the save worked.
 */
async function post(s: ProfileState, path: string, body: HttpBody | undefined, timeoutMs: number): Promise<string> {
  const response = await s.platform.http.request({
    method: 'POST',
    url: apiUrl(path),
    headers: saveHeaders(s),
    body,
    timeoutMs,
  });
  return response.body.trim();
}

/** The decoded answer when its success is true; otherwise a failure with its message or `fallback`. */
function accepted(body: string, emptyText: string | null, fallback: string): Record<string, unknown> {
  // With a null `emptyText`, as the fees save passes, an empty body goes on to JSON.parse, which
  // throws a SyntaxError for the caller's catch.
  if (emptyText != null && body === '') throw new AppError(emptyText);
  const answer: unknown = JSON.parse(body);
  if (!isJsonMap(answer)) throw new AppError(fallback);
  // Only the boolean true counts as success: 1 or "true" is a refusal. For example
  // {"success":false,"message":"Name taken"} throws "Name taken", and the same answer without a
  // message throws `fallback`.
  if (answer.success !== true) throw new AppError(answer.message != null ? textOf(answer.message) : fallback);
  return answer;
}

const form = (fields: Record<string, string>): HttpBody => ({ kind: 'form', fields });

/**
 * A sheet's button: a refusal is shown while the sheet stays open with what was typed; only a form
 * that passes its checks lets the sheet close and be sent.
 */
function passes(s: ProfileState, refusal: string | null, error = false): boolean {
  if (refusal == null) return true;
  showStatusSnack(s, refusal, error);
  return false;
}

// ---- details and payout method ----

export function openEditProfileSheet(s: ProfileState): void {
  if (!s.isOwnProfile) {
    showStatusSnack(s, NOT_YOURS);
    return;
  }
  void s.navigator.showSheet(
    () =>
      createElement(EditProfileSheet, {
        s,
        onChoose: (method: string) => choosePayoutMethod(s, method),
        check: () => passes(s, detailsRefusal(s)),
        onSave: () => void saveProfileDetails(s),
      }),
    { name: 'edit_profile' },
  );
}

export function choosePayoutMethod(s: ProfileState, method: string): void {
  s.paymentMethod = method;
  s.redraw();
}

/**
 * Pairs each key of the service with the text field that holds it. The order matters:
 * `sendDetails` takes the first three by name and the rest with slice(3), so a new payout entry
 * belongs after bio and another kind of entry needs a change there too.
 */
const DETAIL_FIELDS: Array<[string, keyof EditTexts]> = [
  ['name', 'nameField'],
  ['username', 'usernameField'],
  ['bio', 'bioField'],
  ['mpesa_number', 'mpesaNumberField'],
  ['mpesa_account_name', 'mpesaAccountNameField'],
  ['bank_name', 'bankNameField'],
  ['bank_account_name', 'bankAccountNameField'],
  ['bank_branch', 'bankBranchField'],
  ['bank_account_number', 'bankAccountNumberField'],
  ['payoneer_email', 'payoneerEmailField'],
];

/** Why the edit form cannot be sent as it is; null when it can. */
export function detailsRefusal(s: ProfileState): string | null {
  // The first reason found is the one shown: ownership, then login, then the payout fields of the
  // chosen method. The sheet's check and the save itself both ask here, so the two cannot disagree
  // on the rules.
  if (!s.isOwnProfile) return NOT_YOURS;
  if (!s.hasLoginToken) return LOGIN_TEXT;
  return payoutProblem(s.paymentMethod, s.texts);
}

/**
 * Sends the edit form, unless an earlier save still has an unknown outcome; then the profile is
 * looked at first, and the form is sent only if that save is absent or the form has changed since.
 */
export async function saveProfileDetails(s: ProfileState): Promise<void> {
  if (s.saving) return;
  const refusal = detailsRefusal(s);
  if (refusal != null) return showStatusSnack(s, refusal);
  // Both copies are taken before anything is awaited. `texts` keeps the fields exactly as typed
  // for `markSaved`, `sent` is trimmed for the service and for comparing: a name typed as " Ann "
  // is kept as " Ann " and sent as "Ann".
  const texts: Partial<EditTexts> = {};
  const sent: Record<string, string> = {};
  for (const [key, field] of DETAIL_FIELDS) {
    texts[field] = s.texts[field];
    sent[key] = s.texts[field].trim();
  }
  sent.payment_method = s.paymentMethod;
  s.saving = true;
  s.redraw();
  try {
    const lost = s.unsettledDetails;
    if (lost) {
      // the last save may be on the service: look before anything is sent again
      const seen = await lookForSavedDetails(s, false);
      // On 'unknown' nothing is sent and `unsettledDetails` stays set, so the next press looks
      // again instead of sending blindly.
      if (!s.mounted || seen === 'unknown') return;
      // The service already holds exactly this form, so there is nothing to send. If the lost save
      // had bio "A" and the form now says "B", the comparison fails and "B" is sent.
      if (seen === 'saved' && sameDetails(lost.sent, sent)) return;
    }
    await sendDetails(s, { sent, texts, method: sent.payment_method });
  } finally {
    // The early returns inside the try pass through here too, so each of them releases the button.
    if (s.mounted) {
      s.saving = false;
      s.redraw();
    }
  }
}

async function sendDetails(s: ProfileState, details: UnsettledDetails): Promise<void> {
  const { sent } = details;
  // Sets the order of the form's fields: payment_method goes between bio and the payout fields,
  // which are the seven entries from mpesa_number to payoneer_email.
  const fields = {
    name: sent.name,
    username: sent.username,
    bio: sent.bio,
    payment_method: sent.payment_method,
    ...Object.fromEntries(DETAIL_FIELDS.slice(3).map(([key]) => [key, sent[key]])),
  };
  try {
    accepted(
      await post(s, 'api/update_profile.php', form(fields), 90_000),
      'Empty update response',
      'Failed to update profile',
    );
    if (!s.mounted) return;
    // Puts the sent values into the loaded record at once, so the redraw below can show them
    // without waiting for the reload.
    if (s.profile) Object.assign(s.profile, sent);
    // Marks the copies taken when the save began, not the live fields, so text typed while the
    // request ran is not passed off as saved.
    s.markSaved(details.texts, details.method);
    s.redraw();
    showStatusSnack(s, PROFILE_SAVED);
    await s.loadProfile();
  } catch (e) {
    if (!s.mounted) return;
    // A refusal or an unreadable answer ends here with its message. Only a transport failure
    // leaves open whether the service stored the values.
    if (!(e instanceof TransportError)) return showStatusSnack(s, errorMessage(e));
    // the request may have reached the service before its answer was lost
    s.unsettledDetails = details;
    // Strips closing dots and blanks so the two sentences join cleanly: "Connection lost. "
    // becomes "Connection lost", and the template adds a single full stop.
    const cause = errorMessage(e)
      .trim()
      .replace(/[.\s]+$/, '');
    showStatusSnack(s, `${cause}. ${CHECKING_LOST_SAVE}`);
    // Says so when the save is absent, as nothing follows. The look in `saveProfileDetails` passes
    // false because there a new send comes right after.
    await lookForSavedDetails(s, true);
  }
}

/**
 * Null and missing values become '', so a field that was sent empty matches a record that holds
 * nothing for it.
 */
const loadedText = (value: unknown) => (value == null ? '' : textOf(value)).trim();

/** Whether `record` holds every value of a save (a name sent empty is not stored). */
function holdsDetails(record: JsonMap, sent: Record<string, string>): boolean {
  // The payment method is compared without regard to case, so "Bank" matches "bank"; every other
  // value must be equal after the record's side is trimmed.
  return Object.entries(sent).every(([key, value]) => {
    if (key === 'name' && value === '') return true;
    const held = loadedText(record[key]);
    return key === 'payment_method' ? held.toLowerCase() === value.toLowerCase() : held === value;
  });
}

function sameDetails(a: Record<string, string>, b: Record<string, string>): boolean {
  // Joins the keys of both sides, so a key present on one side only counts as a difference.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((k) => a[k] === b[k]);
}

/**
 * Reloads the profile and looks whether the save whose answer was lost is held by the service.
 * `unknown` while no load from the service could look.
 */
async function lookForSavedDetails(s: ProfileState, sayNotSaved: boolean): Promise<'saved' | 'absent' | 'unknown'> {
  // Held in a local because the state's field is cleared below, before these values are compared
  // and marked.
  const lost = s.unsettledDetails;
  if (!lost) return 'absent';
  const shown = await s.loadProfile();
  if (!s.mounted) return 'unknown';
  // The lost save is kept in `unsettledDetails`, which is what makes the next press of Save
  // Changes check again.
  if (!shown || !s.profile) {
    showStatusSnack(s, LOST_SAVE_UNCHECKED);
    return 'unknown';
  }
  // A loaded profile settles the question either way, so the pending save is dropped before the
  // outcome is worked out.
  s.unsettledDetails = null;
  if (holdsDetails(s.profile, lost.sent)) {
    // Marks what the lost save carried, not what the fields hold now, since the owner may have
    // typed on in the meantime.
    s.markSaved(lost.texts, lost.method);
    s.fillEditTexts(s.profile);
    s.redraw();
    showStatusSnack(s, PROFILE_SAVED);
    return 'saved';
  }
  s.redraw();
  if (sayNotSaved) showStatusSnack(s, LOST_SAVE_NOT_SAVED);
  return 'absent';
}

// ---- password ----

export function openChangePasswordSheet(s: ProfileState): void {
  if (!s.isOwnProfile) {
    showStatusSnack(s, NOT_YOUR_PASSWORD, true);
    return;
  }
  // Emptied at each opening, so passwords left from a failed or abandoned attempt do not come
  // back.
  s.texts.currentPasswordField = '';
  s.texts.newPasswordField = '';
  s.texts.confirmPasswordField = '';
  void s.navigator.showSheet(
    () =>
      createElement(ChangePasswordSheet, {
        s,
        check: () => passes(s, passwordRefusal(s), true),
        onSave: () => void changePassword(s),
      }),
    { name: 'change_password' },
  );
}

/** Why the password form cannot be sent as it is; null when it can. */
export function passwordRefusal(s: ProfileState): string | null {
  if (!s.isOwnProfile) return NOT_YOUR_PASSWORD;
  if (!s.hasLoginToken) return LOGIN_TEXT;
  // The rules apply to the trimmed texts, the same ones that are sent: " abc1234 " counts as 7
  // characters and is refused. Empty fields are reported first, then length, then a mismatch.
  const current = s.texts.currentPasswordField.trim();
  const next = s.texts.newPasswordField.trim();
  const confirm = s.texts.confirmPasswordField.trim();
  if (current === '' || next === '' || confirm === '') return 'Fill in all password fields';
  if (next.length < 8) return 'New password must be at least 8 characters';
  if (next !== confirm) return 'New passwords do not match';
  return null;
}

export async function changePassword(s: ProfileState): Promise<void> {
  const refuse = (text: string) => showStatusSnack(s, text, true);
  const refusal = passwordRefusal(s);
  if (refusal != null) return refuse(refusal);
  const current = s.texts.currentPasswordField.trim();
  const next = s.texts.newPasswordField.trim();
  const confirm = s.texts.confirmPasswordField.trim();
  s.saving = true;
  s.redraw();
  try {
    const fields = { current_password: current, new_password: next, confirm_password: confirm };
    accepted(
      await post(s, 'api/change_password.php', form(fields), 30_000),
      'Empty password response',
      'Failed to update password',
    );
    // Cleared only once the service has accepted the change; after a failure the typed passwords
    // stay in the state until the sheet is opened again.
    s.texts.currentPasswordField = '';
    s.texts.newPasswordField = '';
    s.texts.confirmPasswordField = '';
    showStatusSnack(s, 'Password updated successfully');
  } catch (e) {
    refuse(errorMessage(e));
  } finally {
    if (s.mounted) {
      s.saving = false;
      s.redraw();
    }
  }
}

// ---- avatar and cover ----

export type ProfileMediaType = 'profile_picture' | 'cover_photo';

/**
 * Picks one image and uploads it, with `type` telling the service which picture it replaces, then
 * reloads the profile. Picking has its own try because cancelling it is not an error to show.
 */
export async function uploadProfileMedia(s: ProfileState, type: ProfileMediaType): Promise<void> {
  if (!s.isOwnProfile) return showStatusSnack(s, NOT_YOURS);
  if (!s.hasLoginToken) return showStatusSnack(s, LOGIN_TEXT);
  let picked;
  try {
    [picked] = await s.platform.media.picker.pickImages({ multiple: false, quality: 85 });
  } catch (e) {
    if (!isPickCancelled(e)) showStatusSnack(s, errorMessage(e));
    return;
  }
  // An empty pick gives undefined here, and the screen may have closed while the picker was open;
  // neither leads to an upload.
  if (!picked || !s.mounted) return;
  try {
    // Read inside the try so an unreadable file is reported like a failed upload. The bytes are
    // wrapped again to send the part as application/octet-stream, whatever type the picked blob
    // has.
    const bytes = await picked.blob();
    const response = await s.platform.http.request({
      method: 'POST',
      url: apiUrl('api/upload_profile_media.php'),
      headers: saveHeaders(s, true),
      body: {
        kind: 'multipart',
        fields: { type },
        files: [
          {
            field: 'image',
            name: fileNameOf(picked.path),
            blob: new Blob([bytes], { type: 'application/octet-stream' }),
          },
        ],
      },
      timeoutMs: 60_000,
      untilHeaders: true,
    });
    const answer = accepted(response.body.trim(), 'Empty upload response', 'Upload failed');
    if (!s.mounted) return;
    // The clock in whole seconds, so 1700000000999 ms gives 1700000000. It is set and drawn before
    // the reload starts.
    s.mediaVersion = Math.floor(Date.now() / 1000);
    s.redraw();
    await s.loadProfile();
    showStatusSnack(s, answer.message != null ? textOf(answer.message) : 'Upload successful');
  } catch (e) {
    showStatusSnack(s, errorMessage(e));
  }
}

/**
 * Repositioning works on `coverDragOffset` alone. `savedCoverOffset` stays as the point to return
 * to on cancel and is replaced only after a successful save.
 */
export function startCoverReposition(s: ProfileState): void {
  s.coverDragOffset = s.savedCoverOffset;
  s.repositioningCover = true;
  s.redraw();
}

export function cancelCoverReposition(s: ProfileState): void {
  // A save under way will still set the saved offset when it succeeds, so cancelling is ignored
  // until it ends.
  if (s.savingCover) return;
  s.coverDragOffset = s.savedCoverOffset;
  s.repositioningCover = false;
  s.redraw();
}

/** A vertical drag over the cover, downwards positive, kept within the picture's travel. */
export function dragCover(s: ProfileState, dy: number): void {
  if (!s.repositioningCover || !s.isOwnProfile || s.coverUrl == null) return;
  // The sum is limited at every step, not just at the end: 3 short of the limit, a drag of 10
  // stops at the limit, and dragging back moves the picture at once with no overshoot to undo
  // first.
  s.coverDragOffset = Math.max(-COVER_TRAVEL, Math.min(COVER_TRAVEL, s.coverDragOffset + dy));
  s.redraw();
}

/** The nearest whole number, halves away from zero (12.5 gives 13, -12.5 gives -13). */
export function roundHalfAway(x: number): number {
  // Math.round alone takes halves upwards, turning -12.5 into -12, so the size is rounded first
  // and the sign put back.
  return Math.sign(x) * Math.round(Math.abs(x));
}

export async function saveCoverPosition(s: ProfileState): Promise<void> {
  if (s.savingCover) return;
  if (!s.isOwnProfile) return showStatusSnack(s, NOT_YOURS);
  if (!s.hasLoginToken) return showStatusSnack(s, LOGIN_TEXT);
  // Fixed before the request, so the offset recorded on success is the one that was sent, even if
  // the cover is dragged meanwhile.
  const offset = s.coverDragOffset;
  const sent = roundHalfAway(offset);
  s.savingCover = true;
  s.redraw();
  try {
    const body = await post(s, 'api/update_cover_position.php', form({ cover_position: String(sent) }), 30_000);
    accepted(body, 'Empty response', 'Failed to save cover position');
    if (!s.mounted) return;
    // The screen keeps the exact offset while the service and the record get the whole number:
    // 12.5 stays 12.5 here and is sent as 13.
    s.savedCoverOffset = offset;
    if (s.profile) s.profile.cover_position = sent;
    s.repositioningCover = false;
    s.redraw();
    showStatusSnack(s, 'Cover position updated');
  } catch (e) {
    // `repositioningCover` is still true after a failure, so the owner keeps the dragged position
    // and can save again.
    showStatusSnack(s, errorMessage(e));
  } finally {
    if (s.mounted) {
      s.savingCover = false;
      s.redraw();
    }
  }
}

// ---- subscription fees ----

/** The fee texts come from the profile, except fees typed since that were not saved. */
export function openSubscriptionFeesSheet(s: ProfileState): void {
  if (!s.isOwnProfile) return;
  s.fillText('weeklyFeeField', textOf(s.profile?.weekly_fee));
  s.fillText('monthlyFeeField', textOf(s.profile?.monthly_fee));
  void s.navigator.showSheet(
    () =>
      createElement(SubscriptionFeesSheet, {
        s,
        // Only the login is checked before the sheet closes; a refusal of the fees themselves
        // comes from the service's answer.
        check: () => passes(s, s.hasLoginToken ? null : LOGIN_TEXT, true),
        onSave: () => void saveSubscriptionFees(s),
      }),
    { name: 'subscription_fees' },
  );
}

export async function saveSubscriptionFees(s: ProfileState): Promise<void> {
  if (!s.hasLoginToken) return showStatusSnack(s, LOGIN_TEXT, true);
  s.saving = true;
  s.redraw();
  try {
    // The untrimmed texts are kept for `markSaved`, and the trimmed ones are sent.
    const typed = { weeklyFeeField: s.texts.weeklyFeeField, monthlyFeeField: s.texts.monthlyFeeField };
    const fields = { weekly_fee: typed.weeklyFeeField.trim(), monthly_fee: typed.monthlyFeeField.trim() };
    accepted(await post(s, 'api/update_subscription_fees.php', form(fields), 30_000), null, 'Failed to update fees');
    // Marked before the reload, using the texts taken when the save began rather than the live
    // fields.
    s.markSaved(typed);
    showStatusSnack(s, 'Subscription fees updated successfully');
    if (s.mounted) await s.loadProfile();
  } catch (e) {
    showStatusSnack(s, errorMessage(e), true);
  } finally {
    if (s.mounted) {
      s.saving = false;
      s.redraw();
    }
  }
}

// ---- logout ----

export async function confirmLogout(s: ProfileState): Promise<void> {
  if (!s.isOwnSessionScreen) return;
  const sure = await s.navigator.showDialog<boolean>(() => createElement(LogoutDialog), { name: 'logout' });
  // Only an explicit true logs out, so closing the dialog with any other result changes nothing.
  // The screen may also have gone while it was open.
  if (sure === true && s.mounted) void logout(s);
}

/**
 * Ends the session: the service is told (its answer is not read), then the login token, the
 * signed-in keys, payer numbers, cover keys and every offline copy go; the guest token stays.
 * Once the token is gone the login page replaces everything, even when a preference could not be
 * removed, so nobody is left on a half signed-in screen.
 */
export async function logout(s: ProfileState): Promise<void> {
  if (!s.isOwnSessionScreen || s.loggingOut) return;
  s.loggingOut = true;
  s.redraw();
  if (s.hasLoginToken) {
    try {
      // Sent while the session is still stored, with a 20 second limit. Any failure is swallowed
      // so that it cannot hold up the clearing below.
      await s.platform.http.request({
        method: 'POST',
        url: apiUrl('api/logout.php'),
        headers: profileHeaders(s.token, true),
        timeoutMs: 20_000,
      });
    } catch {
      // the session ends here whatever the service says
    }
  }
  let ended = true;
  try {
    await clearStoredSession(await s.platform.preferences.load(), s.platform.secureStore);
  } catch (e) {
    // Clearing may fail partway, so the store is asked what is left: no token means the session
    // has ended and the error stays unshown, while a remaining token keeps the owner here with the
    // message.
    ended = (await readAuthToken(s.platform.secureStore)) == null;
    if (!ended) showStatusSnack(s, errorMessage(e), true);
  }
  if (ended && s.mounted) {
    // The predicate is false for every route, so none is kept below the login page and going back
    // cannot reach the profile.
    void s.navigator.pushAndRemoveUntil(
      () => createElement(LoginPage),
      () => false,
      { name: '/login' },
    );
  }
  if (s.mounted) {
    s.loggingOut = false;
    s.redraw();
  }
}
