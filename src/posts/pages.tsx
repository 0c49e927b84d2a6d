// The post pages and search, each loaded on first use.
import { lazyPage } from '../platform/navigation/lazyPage';

export type { CommentsProps } from './CommentsScreen';
export type { PostDetailsProps } from './PostDetailsScreen';
export type { PostSummaryProps } from './PostSummaryScreen';
export type { PostViewerProps } from './PostViewerScreen';

/**
 * The import sits inside a function, so the screen can be split into its own chunk, and then()
 * picks its named export. A static import here would tie the screens to every user of these pages;
 * the type exports above vanish on compilation.
 */
export const SearchPage = lazyPage(() => import('./SearchScreen').then((m) => m.SearchScreen));
export const PostDetailsPage = lazyPage(() => import('./PostDetailsScreen').then((m) => m.PostDetailsScreen));
export const CommentsPage = lazyPage(() => import('./CommentsScreen').then((m) => m.CommentsScreen));
export const PostSummaryPage = lazyPage(() => import('./PostSummaryScreen').then((m) => m.PostSummaryScreen));
export const PostViewerPage = lazyPage(() => import('./PostViewerScreen').then((m) => m.PostViewerScreen));
