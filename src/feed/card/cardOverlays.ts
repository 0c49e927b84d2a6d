// The card's sheets and its full-screen page load on first use: the first card draws without them.
import { lazyPage } from '../../platform/navigation/lazyPage';

export const UnlockMethodSheet = lazyPage(() => import('../unlock/postUnlockSheets').then((m) => m.UnlockMethodSheet));
export const CardCheckoutSheet = lazyPage(() => import('../unlock/postUnlockSheets').then((m) => m.CardCheckoutSheet));
export const MpesaNumberSheet = lazyPage(() => import('../unlock/postUnlockSheets').then((m) => m.MpesaNumberSheet));
export const ConfirmPostDeleteSheet = lazyPage(() =>
  import('./ConfirmPostDeleteSheet').then((m) => m.ConfirmPostDeleteSheet),
);
export const FullscreenVideoPage = lazyPage(() =>
  import('../playback/FullscreenVideoPage').then((m) => m.FullscreenVideoPage),
);
