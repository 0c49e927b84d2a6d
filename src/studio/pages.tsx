// The creator studio's pages, loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export type { CreatePostProps } from './CreatePostScreen';

export const CreatePostPage = lazyPage(() => import('./CreatePostScreen').then((m) => m.CreatePostScreen));
