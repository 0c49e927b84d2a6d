// The profile pages, loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export type { ProfileProps } from './screen/ProfileState';
export type { ReferralEarningsProps } from './referrals/ReferralEarningsState';

/**
 * The import sits inside a function, so loading this module does not load the screen; `then` picks
 * the named export that lazyPage is to show.
 */
export const ProfilePage = lazyPage(() => import('./screen/ProfileScreen').then((m) => m.ProfileScreen));
export const ReferralEarningsPage = lazyPage(() =>
  import('./referrals/ReferralEarningsScreen').then((m) => m.ReferralEarningsScreen),
);
