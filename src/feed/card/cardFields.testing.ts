// Card fields for tests: a signed-in viewer (id 2) and callbacks that note what they were asked.
import type { FeedPostCardFields } from './FeedPostCardState';
import type { FeedPost } from '../feedPosts';

/**
 * Pass your own calls array to read the log: the callbacks push onto it in place, for example
 * "like 2". over is spread last, so a callback given there replaces the recording one and leaves
 * no entry.
 */
export function testCardFields(
  post: FeedPost,
  over: Partial<FeedPostCardFields> = {},
  calls: string[] = [],
): FeedPostCardFields {
  return {
    post,
    index: 2,
    token: 'tok_demo_fan',
    guestToken: 'gst_fan',
    currentUserId: 2,
    viewerCurrency: 'KES',
    isSuperadmin: false,
    controller: null,
    onLike: (i) => void calls.push(`like ${i}`),
    onViewed: (id, i) => void calls.push(`viewed ${id} ${i}`),
    onUnlocked: (i) => void calls.push(`unlocked ${i}`),
    onLoginRequired: () => void calls.push('login'),
    onOpenProfile: (id) => void calls.push(`profile ${id}`),
    onOpenComments: (p) => void calls.push(`comments ${p.id}`),
    onPausePlayback: async () => void calls.push('pause'),
    onResumePlayback: async () => void calls.push('resume'),
    // The entry is pushed before the promise is handed back, so "play 2" can be checked without
    // awaiting.
    onPlayRequest: async (i) => {
      calls.push(`play ${i}`);
      return null;
    },
    savedMpesaNumber: null,
    ...over,
  };
}
