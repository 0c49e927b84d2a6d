// The invite card on the own profile: the code, how many creators it brought, copy and share.
import { createElement } from 'react';
import { config } from '../../config';
import { asInt, textOf } from '../../common/readers';
import { showStatusSnack } from '../../common/snacks';
import { ReferralEarningsPage } from '../pages';
import type { ProfileState } from '../screen/ProfileState';

type JsonMap = Record<string, unknown>;

export function referralCodeOf(profile: JsonMap | null): string {
  // A null profile or a missing code gives an empty text, and the profile page draws no invite
  // card for that.
  return textOf(profile?.referral_code).trim();
}

/** referral_count, else referrals_count, else the length of referrals or referred_users; a null counts as absent. */
export function referralCountOf(profile: JsonMap | null): number {
  if (!profile) return 0;
  // The first count that is present wins, even a 0: referrals_count 0 beside a list of three gives
  // 0, not 3.
  if (profile.referral_count != null) return asInt(profile.referral_count);
  if (profile.referrals_count != null) return asInt(profile.referrals_count);
  const list = profile.referrals ?? profile.referred_users;
  return Array.isArray(list) ? list.length : 0;
}

export function inviteLink(code: string): string {
  // The path is joined on directly, so serviceBaseUrl must end in a slash. Encoding keeps a code
  // such as A&B from being cut at the & when the query is read.
  return `${config.serviceBaseUrl}register?ref=${encodeURIComponent(code)}`;
}

export function inviteText(code: string): string {
  return [
    '🔥 Join me on V~Mora and unlock exclusive content!',
    '',
    'Use my invite link:',
    inviteLink(code),
    '',
    '🎁 You might get rewards when you join!',
  ].join('\n');
}

export async function copyReferralCode(state: ProfileState): Promise<void> {
  const code = referralCodeOf(state.profile);
  try {
    await state.platform.clipboard.write(code);
  } catch {
    // The return below keeps the success message from following this one.
    showStatusSnack(state, 'Could not copy the referral code', true);
    return;
  }
  showStatusSnack(state, 'Referral code copied');
}

export async function shareReferralCode(state: ProfileState): Promise<void> {
  try {
    await state.platform.share.share({ text: inviteText(referralCodeOf(state.profile)) });
  } catch (e) {
    // closing the sheet without sharing is no failure
    if (!/cancel/i.test(e instanceof Error ? e.message : String(e)))
      showStatusSnack(state, 'Sharing is not available on this device', true);
  }
}

export async function openReferralEarnings(state: ProfileState): Promise<void> {
  // The earnings props need a string, so a null token becomes an empty one. The same object goes
  // to the page and to the entry's args, which keeps the two alike.
  const props = { token: state.token ?? '' };
  await state.navigator.push(() => createElement(ReferralEarningsPage, props), {
    name: 'referral_earnings',
    args: props,
  });
}
