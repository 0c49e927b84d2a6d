// The announcement's dialog loads when there is one to show; its frame is known before that.
import type { DialogFrame } from '../../platform/navigation/Navigator';
import { lazyPage } from '../../platform/navigation/lazyPage';

export const AnnouncementDialog = lazyPage(() => import('./AnnouncementDialog').then((m) => m.AnnouncementDialog));

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The card is the dialog's own frame, so nothing around it narrows it on a phone. */
export const announcementFrame: DialogFrame = {
  transitionDuration: { enter: 260 },
  slotProps: {
    transition: { easing: { enter: EASE_OUT_CUBIC } },
    backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.65)' } },
    paper: {
      sx: {
        m: 0,
        width: 'min(88vw, 420px)',
        maxWidth: 'none',
        maxHeight: '75vh',
        overflow: 'hidden',
        bgcolor: '#1A1A1A',
        backgroundImage: 'none',
        // its keyframes are in the app's stylesheet, so the start needs no style engine for them
        animation: `announcement-grow 260ms ${EASE_OUT_CUBIC}`,
      },
    },
  },
};
