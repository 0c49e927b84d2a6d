// The wallet's pages, each loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export type { WalletScreenProps } from './WalletTopUpScreen';

/**
 * The dynamic import keeps the screen's module from being loaded until the loader runs; the type
 * export above is erased and loads nothing. The `then` picks the named component out of the module
 * object.
 */
export const WalletTopUpPage = lazyPage(() => import('./WalletTopUpScreen').then((m) => m.WalletTopUpScreen));
export const WalletHistoryPage = lazyPage(() => import('./WalletHistoryScreen').then((m) => m.WalletHistoryScreen));
export const WithdrawalRequestPage = lazyPage(() =>
  import('./WithdrawalRequestScreen').then((m) => m.WithdrawalRequestScreen),
);
export const WithdrawalHistoryPage = lazyPage(() =>
  import('./WithdrawalHistoryScreen').then((m) => m.WithdrawalHistoryScreen),
);
