// The wallet card's ways into the wallet pages. Each hands on the profile's token and user map, with
// the payout details the profile holds now (the sign-in map keeps those of the sign-in, older than
// a save in Edit Profile); the withdrawal pages get the map with the card's currency. When a wallet
// page closes the card asks for its balances again: money may have moved there.
import { createElement } from 'react';
import { WithdrawalHistoryPage, type WalletScreenProps } from '../../wallet/pages';
import { textOf } from '../../common/readers';
import type { ProfileState } from '../screen/ProfileState';
import { walletCardView } from './walletSummary';

export type WalletCardAction = 'topUp' | 'history' | 'withdraw' | 'withdrawals';

/** The payout keys the wallet pages read from the user map. */
const PAYOUT_KEYS = [
  'mpesa_number',
  'mpesa_account_name',
  'bank_name',
  'bank_account_name',
  'bank_account_number',
  'payoneer_email',
] as const;

/** The profile's user map with the payout details of the loaded profile, where it has them. */
export function walletUserMap(state: ProfileState): Record<string, unknown> | null {
  const profile = state.profile;
  const user = state.userMap;
  if (!profile || !state.isOwnProfile) return user;
  const payout = PAYOUT_KEYS.filter((k) => k in profile).map((k) => [k, textOf(profile[k]).trim()]);
  return payout.length === 0 ? user : { ...(user ?? {}), ...Object.fromEntries(payout) };
}

function withCardCurrency(state: ProfileState): Record<string, unknown> {
  const { currency } = walletCardView(state.walletSummary, state.isCreatorProfile);
  return { ...(walletUserMap(state) ?? {}), currency };
}

function openPage(state: ProfileState, action: WalletCardAction): Promise<unknown> {
  const token = state.props.token ?? null;
  switch (action) {
    case 'topUp':
      return state.navigator.pushNamed('/wallet_topup', { token, user: walletUserMap(state) });
    case 'history':
      return state.navigator.pushNamed('/wallet_history', { token, user: walletUserMap(state) });
    case 'withdraw':
      return state.navigator.pushNamed('/withdrawal_page', { token, user: withCardCurrency(state) });
    case 'withdrawals': {
      const props: WalletScreenProps = { token, user: withCardCurrency(state) };
      return state.navigator.push(() => createElement(WithdrawalHistoryPage, props), {
        name: 'withdrawal_history',
        args: props,
      });
    }
  }
}

export async function openWalletCardPage(state: ProfileState, action: WalletCardAction): Promise<void> {
  await openPage(state, action);
  if (state.mounted) await state.loadWalletSummary();
}
