// The wallet card's ways into the wallet pages. Each hands on the profile's token and user map as
// they are; the withdrawal pages get the map with the card's currency.
import { createElement } from 'react';
import { WithdrawalHistoryPage, type WalletScreenProps } from '../../wallet/pages';
import type { ProfileState } from '../screen/ProfileState';
import { walletCardView } from './walletSummary';

export type WalletCardAction = 'topUp' | 'history' | 'withdraw' | 'withdrawals';

function withCardCurrency(state: ProfileState): Record<string, unknown> {
  const { currency } = walletCardView(state.walletSummary, state.isCreatorProfile);
  return { ...(state.userMap ?? {}), currency };
}

export async function openWalletCardPage(state: ProfileState, action: WalletCardAction): Promise<void> {
  const token = state.props.token ?? null;
  const user = state.userMap;
  switch (action) {
    case 'topUp':
      await state.navigator.pushNamed('/wallet_topup', { token, user });
      return;
    case 'history':
      await state.navigator.pushNamed('/wallet_history', { token, user });
      return;
    case 'withdraw':
      await state.navigator.pushNamed('/withdrawal_page', { token, user: withCardCurrency(state) });
      return;
    case 'withdrawals': {
      const props: WalletScreenProps = { token, user: withCardCurrency(state) };
      await state.navigator.push(() => createElement(WithdrawalHistoryPage, props), {
        name: 'withdrawal_history',
        args: props,
      });
    }
  }
}
