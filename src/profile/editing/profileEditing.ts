// The owner's actions on the own profile: details and payout method, password, avatar and cover
// uploads, the cover position, subscription fees and logout. They run on the profile's state.
import { createElement } from 'react';
import type { HttpBody } from '../../platform/http';
import { fileNameOf, isPickCancelled } from '../../platform/media/types';
import { buildRequestHeaders } from '../../common/headers';
import { apiUrl } from '../../common/urls';
import { AppError, errorMessage } from '../../common/errors';
import { showStatusSnack } from '../../common/snacks';
import { isJsonMap, textOf } from '../../common/readers';
import { clearStoredSession, readAuthToken } from '../../app/session';
import { LoginPage } from '../../auth/pages';
import { profileHeaders, type EditTexts, type ProfileState } from '../screen/ProfileState';
import { COVER_TRAVEL } from '../screen/profileRecord';
import { payoutProblem } from './payoutRules';
import { ChangePasswordSheet, EditProfileSheet, LogoutDialog, SubscriptionFeesSheet } from './ProfileSheets';

const LOGIN_TEXT = 'Please login to continue';
const NOT_YOURS = "You cannot edit another user's profile";
const NOT_YOUR_PASSWORD = "You cannot update another user's password";

/** "Accept" and "Authorization": the header set of every save. */
function saveHeaders(s: ProfileState, authFirst = false): Record<string, string> {
  return buildRequestHeaders('minimal', {
    token: s.token,
    alwaysAuth: true,
    order: authFirst ? ['Authorization'] : undefined,
  });
}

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
  if (emptyText != null && body === '') throw new AppError(emptyText);
  const answer: unknown = JSON.parse(body);
  if (!isJsonMap(answer)) throw new AppError(fallback);
  if (answer.success !== true) throw new AppError(answer.message != null ? textOf(answer.message) : fallback);
  return answer;
}

const form = (fields: Record<string, string>): HttpBody => ({ kind: 'form', fields });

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
        onSave: () => void saveProfileDetails(s),
      }),
    { name: 'edit_profile' },
  );
}

export function choosePayoutMethod(s: ProfileState, method: string): void {
  s.paymentMethod = method;
  s.redraw();
}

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

export async function saveProfileDetails(s: ProfileState): Promise<void> {
  if (!s.isOwnProfile) return showStatusSnack(s, NOT_YOURS);
  if (!s.hasLoginToken) return showStatusSnack(s, LOGIN_TEXT);
  const problem = payoutProblem(s.paymentMethod, s.texts);
  if (problem != null) return showStatusSnack(s, problem);
  const sent: Record<string, string> = {};
  for (const [key, field] of DETAIL_FIELDS) sent[key] = s.texts[field].trim();
  sent.payment_method = s.paymentMethod;
  const fields = {
    name: sent.name,
    username: sent.username,
    bio: sent.bio,
    payment_method: sent.payment_method,
    ...Object.fromEntries(DETAIL_FIELDS.slice(3).map(([key]) => [key, sent[key]])),
  };
  s.saving = true;
  s.redraw();
  try {
    accepted(
      await post(s, 'api/update_profile.php', form(fields), 90_000),
      'Empty update response',
      'Failed to update profile',
    );
    if (s.mounted) {
      if (s.profile) Object.assign(s.profile, sent);
      s.redraw();
      showStatusSnack(s, 'Profile updated successfully');
      await s.loadProfile();
    }
  } catch (e) {
    showStatusSnack(s, errorMessage(e));
  } finally {
    if (s.mounted) {
      s.saving = false;
      s.redraw();
    }
  }
}

// ---- password ----

export function openChangePasswordSheet(s: ProfileState): void {
  if (!s.isOwnProfile) {
    showStatusSnack(s, NOT_YOUR_PASSWORD, true);
    return;
  }
  s.texts.currentPasswordField = '';
  s.texts.newPasswordField = '';
  s.texts.confirmPasswordField = '';
  void s.navigator.showSheet(() => createElement(ChangePasswordSheet, { s, onSave: () => void changePassword(s) }), {
    name: 'change_password',
  });
}

export async function changePassword(s: ProfileState): Promise<void> {
  const refuse = (text: string) => showStatusSnack(s, text, true);
  if (!s.isOwnProfile) return refuse(NOT_YOUR_PASSWORD);
  if (!s.hasLoginToken) return refuse(LOGIN_TEXT);
  const current = s.texts.currentPasswordField.trim();
  const next = s.texts.newPasswordField.trim();
  const confirm = s.texts.confirmPasswordField.trim();
  if (current === '' || next === '' || confirm === '') return refuse('Fill in all password fields');
  if (next.length < 8) return refuse('New password must be at least 8 characters');
  if (next !== confirm) return refuse('New passwords do not match');
  s.saving = true;
  s.redraw();
  try {
    const fields = { current_password: current, new_password: next, confirm_password: confirm };
    accepted(
      await post(s, 'api/change_password.php', form(fields), 30_000),
      'Empty password response',
      'Failed to update password',
    );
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
  if (!picked || !s.mounted) return;
  try {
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
    s.mediaVersion = Math.floor(Date.now() / 1000);
    s.redraw();
    await s.loadProfile();
    showStatusSnack(s, answer.message != null ? textOf(answer.message) : 'Upload successful');
  } catch (e) {
    showStatusSnack(s, errorMessage(e));
  }
}

export function startCoverReposition(s: ProfileState): void {
  s.coverDragOffset = s.savedCoverOffset;
  s.repositioningCover = true;
  s.redraw();
}

export function cancelCoverReposition(s: ProfileState): void {
  if (s.savingCover) return;
  s.coverDragOffset = s.savedCoverOffset;
  s.repositioningCover = false;
  s.redraw();
}

/** A vertical drag over the cover, downwards positive, kept within the picture's travel. */
export function dragCover(s: ProfileState, dy: number): void {
  if (!s.repositioningCover || !s.isOwnProfile || s.coverUrl == null) return;
  s.coverDragOffset = Math.max(-COVER_TRAVEL, Math.min(COVER_TRAVEL, s.coverDragOffset + dy));
  s.redraw();
}

/** The nearest whole number, halves away from zero (12.5 gives 13, -12.5 gives -13). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export async function saveCoverPosition(s: ProfileState): Promise<void> {
  if (s.savingCover) return;
  if (!s.isOwnProfile) return showStatusSnack(s, NOT_YOURS);
  if (!s.hasLoginToken) return showStatusSnack(s, LOGIN_TEXT);
  const offset = s.coverDragOffset;
  const sent = roundHalfAway(offset);
  s.savingCover = true;
  s.redraw();
  try {
    const body = await post(s, 'api/update_cover_position.php', form({ cover_position: String(sent) }), 30_000);
    accepted(body, 'Empty response', 'Failed to save cover position');
    if (!s.mounted) return;
    s.savedCoverOffset = offset;
    if (s.profile) s.profile.cover_position = sent;
    s.repositioningCover = false;
    s.redraw();
    showStatusSnack(s, 'Cover position updated');
  } catch (e) {
    showStatusSnack(s, errorMessage(e));
  } finally {
    if (s.mounted) {
      s.savingCover = false;
      s.redraw();
    }
  }
}

// ---- subscription fees ----

export function openSubscriptionFeesSheet(s: ProfileState): void {
  if (!s.isOwnProfile) return;
  s.texts.weeklyFeeField = textOf(s.profile?.weekly_fee);
  s.texts.monthlyFeeField = textOf(s.profile?.monthly_fee);
  void s.navigator.showSheet(
    () => createElement(SubscriptionFeesSheet, { s, onSave: () => void saveSubscriptionFees(s) }),
    { name: 'subscription_fees' },
  );
}

export async function saveSubscriptionFees(s: ProfileState): Promise<void> {
  if (!s.hasLoginToken) return showStatusSnack(s, LOGIN_TEXT, true);
  s.saving = true;
  s.redraw();
  try {
    const fields = { weekly_fee: s.texts.weeklyFeeField.trim(), monthly_fee: s.texts.monthlyFeeField.trim() };
    accepted(await post(s, 'api/update_subscription_fees.php', form(fields), 30_000), null, 'Failed to update fees');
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
  if (!s.isOwnProfile) return;
  const sure = await s.navigator.showDialog<boolean>(() => createElement(LogoutDialog), { name: 'logout' });
  if (sure === true && s.mounted) void logout(s);
}

/**
 * Ends the session: the service is told (its answer is not read), then the login token, the
 * signed-in keys, payer numbers, cover keys and every offline copy go; the guest token stays.
 * Once the token is gone the login page replaces everything, even when a preference could not be
 * removed, so nobody is left on a half signed-in screen.
 */
export async function logout(s: ProfileState): Promise<void> {
  if (!s.isOwnProfile || s.loggingOut) return;
  s.loggingOut = true;
  s.redraw();
  if (s.hasLoginToken) {
    try {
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
    ended = (await readAuthToken(s.platform.secureStore)) == null;
    if (!ended) showStatusSnack(s, errorMessage(e), true);
  }
  if (ended && s.mounted) {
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
