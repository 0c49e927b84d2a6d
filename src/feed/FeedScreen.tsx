import { useEffect, useState, type ReactNode } from 'react';
import { Spinner } from '../platform/Spinner';
import { usePager } from '../common/pager/usePager';
import { useEnv } from '../platform/context';
import { afterNextFrame } from '../platform/frames';
import { useScreenState } from '../platform/useScreenState';
import { registerFeedHandle, type FeedHandle, type FeedKey } from './feedHandle';
import { FeedState } from './FeedState';
import { feedPostKey } from './feedPosts';
import { FeedPostCard } from './card/FeedPostCard';
import { LiveStrip } from './liveStrip/liveStripSlot';
import type { FeedStart } from './feedStart';

export interface FeedScreenProps {
  feedKey: FeedKey;
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
  start?: FeedStart;
}

/** Space the live strip takes above the pager. */
const STRIP_SPACE = 92;
/** Cards built on each side of the current page; pages further away stay empty. */
const BUILT_AROUND = 2;

/** The feed tab. Fills its parent, which has to give it a definite height. */
export function FeedScreen({ feedKey, token, guestToken, user, start }: FeedScreenProps) {
  const env = useEnv();
  const state = useScreenState(
    () => new FeedState(env, { token, guestToken, user, start }),
    (s) => void s.start(),
  );
  useEffect(() => {
    const handle: FeedHandle = {
      pauseFeed: () => state.pauseFeed(),
      resumeFeed: () => state.resumeFeed(),
      autoRefreshFeed: () => state.autoRefreshFeed(),
    };
    return registerFeedHandle(feedKey, handle);
  }, [feedKey, state]);

  const empty = state.posts.length === 0;
  return (
    <div
      data-testid="feed-screen"
      style={{
        position: 'relative',
        flex: 1,
        height: '100%',
        minHeight: 0,
        backgroundColor: '#000',
        overflow: 'hidden',
      }}
    >
      {state.loading && empty ? (
        <Centered>
          <Spinner />
        </Centered>
      ) : state.error != null && empty ? (
        <Centered>
          <p
            data-testid="feed-error"
            style={{
              margin: 0,
              color: '#F44336',
              textAlign: 'center',
              padding: '0 24px',
              fontSize: '1rem',
              lineHeight: 1.5,
              letterSpacing: '0.00938em',
            }}
          >
            {state.error}
          </p>
        </Centered>
      ) : (
        <>
          <FeedPager state={state} />
          {state.firstCardDrawn ? <LiveStripSlot state={state} /> : null}
        </>
      )}
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

/** Where the strip of live creators and scheduled lives stands, over the top of the pager. */
function LiveStripSlot({ state }: { state: FeedState }) {
  return (
    <div
      data-testid="live-strip-slot"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: STRIP_SPACE, pointerEvents: 'none' }}
    >
      <LiveStrip feed={state} />
    </div>
  );
}

function FeedPager({ state }: { state: FeedState }) {
  // the state's currentIndex is the page; the pager follows it, and reports its own moves to it
  const selected = state.currentIndex;
  const [, setShown] = useState(selected);
  const { viewportRef } = usePager({
    axis: 'y',
    index: selected,
    onIndexChange: (index) => {
      state.onFeedPageChanged(index);
      setShown(index);
    },
  });
  // the page on screen is built first; its neighbours and the live strip follow once it has been drawn
  const [around, setAround] = useState(0);
  useEffect(() => {
    if (around > 0 || state.posts.length === 0) return;
    return afterNextFrame(() => {
      setAround(BUILT_AROUND);
      state.onFirstCardDrawn();
    });
  }, [around, state, state.posts.length]);
  return (
    <div
      ref={viewportRef}
      data-testid="feed-pager"
      data-index={selected}
      data-count={state.posts.length}
      style={{
        position: 'absolute',
        top: STRIP_SPACE,
        left: 0,
        right: 0,
        bottom: 0,
        overflow: 'hidden',
        touchAction: 'pan-x',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.posts.map((post, i) => (
          <div key={feedPostKey(post)} data-page={i} style={{ position: 'relative', flex: '0 0 100%', minHeight: 0 }}>
            {Math.abs(i - selected) <= around ? <FeedPostCard {...state.cardFieldsFor(i)} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
