import { useEffect } from 'react';
import { NotBuiltScreen } from '../app/NotBuiltScreen';
import type { FeedKey } from './feedHandle';

export interface FeedScreenProps {
  feedKey: FeedKey;
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
}

export function FeedScreen({ feedKey, user }: FeedScreenProps) {
  useEffect(() => {
    const handle = { pauseFeed: async () => {}, resumeFeed: async () => {}, autoRefreshFeed: async () => {} };
    // eslint-disable-next-line react-hooks/immutability -- the key is the shell's handle on this page
    feedKey.current = handle;
    return () => {
      // eslint-disable-next-line react-hooks/immutability
      if (feedKey.current === handle) feedKey.current = null;
    };
  }, [feedKey]);
  return <NotBuiltScreen title="Feed" fields={{ user }} />;
}
