// The profile pages, loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export const ProfilePage = lazyPage(() => import('./ProfileScreen').then((m) => m.ProfileScreen));
