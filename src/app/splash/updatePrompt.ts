// The update dialog loads only when an update is offered.
import { lazyPage } from '../../platform/navigation/lazyPage';

export const UpdateDialog = lazyPage(() => import('./UpdateDialog').then((m) => m.UpdateDialog));
