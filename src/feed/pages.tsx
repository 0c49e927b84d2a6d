// The feed is the first thing a person sees, so its screen is part of the start and not loaded later.
export { FeedScreen } from './FeedScreen';
export { FeedStart } from './feedStart';
