/*
 * Draws the home as layered tab pages above a bar of buttons. The state object holds the tabs, the
 * current index, the visited set and the counts; a tap on the bar goes to it, and the next draw
 * reads the new index back. A page is mounted once its tab is in the visited set, and is hidden
 * rather than removed when another tab takes over. While a newly chosen page has no content yet,
 * the last settled one stays drawn beneath it.
 */
import { Spinner } from '../platform/Spinner';
import { PlainIcon } from '../common/PlainIcon';
import { memo, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useEnv } from '../platform/context';
import { useScreenState } from '../platform/useScreenState';
import { HomeShellState, type HomeTab, type HomeTabId } from './home/HomeShellState';
import { PageSuspense, useContentShown } from '../platform/navigation/lazyPage';
import { warmPagesWhenIdle } from '../platform/navigation/warmPages';
import { FeedScreen, type FeedStart } from '../feed/pages';
import { SearchPage } from '../posts/pages';
import { CreatePostPage } from '../studio/pages';
import { CreatorRequestsPage, InboxPage, NotificationsPage } from '../messaging/pages';
import { ProfilePage } from '../profile/pages';

export interface HomeShellProps {
  token: string | null;
  user: Record<string, unknown> | null;
  /** The feed's first page, when the opener already sent it. */
  feedStart?: FeedStart;
}

/**
 * The Record type makes the compiler ask for an icon for each tab id.
 */
const ICONS: Record<HomeTabId, ReactNode> = {
  feed: <PlainIcon name="Home" />,
  search: <PlainIcon name="Search" />,
  create: <PlainIcon name="AddBox" />,
  messages: <PlainIcon name="Chat" />,
  alerts: <PlainIcon name="Notifications" />,
  requests: <PlainIcon name="Assignment" />,
  profile: <PlainIcon name="Person" />,
};

interface TabPageProps {
  id: HomeTabId;
  /**
   * memo compares this by reference, so a change inside it does not redraw the tab. That is why
   * the tokens and the user are passed beside it.
   */
  state: HomeShellState;
  // what the pages are given, so a tab draws again only when one of these changes
  token: string | null;
  guestToken: string | null;
  user: HomeShellState['user'];
}

// The shell draws again on every tab change and count; the tabs under it need not.
const TabPage = memo(function TabPage({ id, state, token, guestToken, user }: TabPageProps): ReactNode {
  // There is no default, so a new tab id needs its own case here.
  switch (id) {
    case 'feed':
      return (
        <FeedScreen feedKey={state.feedKey} token={token} guestToken={guestToken} user={user} start={state.feedStart} />
      );
    case 'search':
      return <SearchPage token={token} user={user} />;
    case 'create':
      return <CreatePostPage token={token} user={user} onPublished={state.onPostPublished} />;
    case 'messages':
      return <InboxPage token={token} user={user} />;
    case 'alerts':
      // The page cannot reach the bar's counts itself, so it reports a change and the state
      // refreshes them.
      return (
        <NotificationsPage
          token={token}
          guestToken={guestToken}
          user={user}
          onCountsChanged={() => state.refreshNavCounters()}
        />
      );
    case 'requests':
      return <CreatorRequestsPage token={token} />;
    case 'profile':
      return <ProfilePage token={token} user={user} />;
  }
});

// what each count counts, for the tab's spoken name; the pill itself is only drawn
const COUNTED: Partial<Record<HomeTabId, string>> = { messages: 'unread', alerts: 'unread', requests: 'pending' };

/** The count as the tab's name reads it after the label ("Messages, 3 unread"). */
function countWords(tab: HomeTab): string {
  // With a badge of 3 on messages this gives ", 3 unread"; an id missing from COUNTED falls back
  // to "new". Callers check for a null badge first.
  return `, ${tab.badge} ${COUNTED[tab.id] ?? 'new'}`;
}

// a plain pill over the icon's top right corner, as a badge of the bar would sit
function CountPill({ count, children }: { count: number; children: ReactNode }) {
  // The outer span is the anchor, and the translate centres the pill on its corner. One digit fits
  // the minimum width of 20 and makes a circle; longer numbers widen it. A count of 0 is drawn
  // dimmed.
  return (
    <span data-testid="badge" style={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          transform: 'translate(50%, -50%)',
          minWidth: 20,
          height: 20,
          padding: '0 6px',
          boxSizing: 'border-box',
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 10,
          fontWeight: 700,
          lineHeight: 1,
          color: '#fff',
          background: count >= 1 ? '#E53935' : 'rgba(255,255,255,0.18)',
        }}
      >
        {String(count)}
      </span>
    </span>
  );
}

/**
 * The props only seed the state; the pages get their token and user from the state.
 */
export function HomeShell({ token, user, feedStart }: HomeShellProps) {
  const env = useEnv();
  const state = useScreenState(
    () => new HomeShellState(env, token, user, feedStart),
    (s) => void s.restoreSession(),
  );
  const [shown, onContent] = useContentShown();
  // the tab last seen with its content up; it stays on screen while a newly chosen tab's code loads
  const [settledTab, setSettledTab] = useState(state.currentTab);
  const creator = state.isCreatorUser;
  // What warmPagesWhenIdle returns becomes the effect's cleanup. The list depends on the creator
  // flag, so a change of it runs the effect again.
  useEffect(
    () =>
      warmPagesWhenIdle(state.feedStart.cardDrawn, () => import('./home/warmList').then((m) => m.pagesToWarm(creator))),
    [state, creator],
  );
  // This return must stay below the hooks, which React needs in the same order on each draw.
  if (!state.ready) {
    return (
      <div style={{ flex: 1, display: 'grid', placeItems: 'center', backgroundColor: '#000' }}>
        <Spinner />
      </div>
    );
  }
  const tabs = state.tabs;
  // An index into tabs, not an id. The visited set, the shown set and settledTab use the same
  // index.
  const current = state.currentTab;
  const currentUp = shown.has(current);
  // Setting state while drawing makes React redraw this component at once; the inequality keeps
  // that from looping.
  if (currentUp && settledTab !== current) setSettledTab(current);
  // With feed (0) settled and search (1) tapped, under is 0 until search has content, so both are
  // displayed with search on top. Then under turns -1 and feed is hidden. Tapping a third unloaded
  // tab in between still leaves feed beneath, as search never settled.
  const under = currentUp ? -1 : settledTab;
  // Tabs not yet visited draw null, so their pages are not mounted before the first visit. In the
  // bar, the badge is tested against null and not for truth, so a count of 0 still gets its pill
  // and its spoken words.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, backgroundColor: '#000' }}>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {tabs.map((tab, i) =>
          state.visitedTabs.has(i) ? (
            <div
              key={tab.id}
              data-tab={tab.id}
              style={{
                position: 'absolute',
                inset: 0,
                display: i === current || i === under ? 'flex' : 'none',
                zIndex: i === current ? 1 : 0,
                flexDirection: 'column',
              }}
            >
              <PageSuspense id={i} onContent={onContent}>
                <TabPage
                  id={tab.id}
                  state={state}
                  token={state.token}
                  guestToken={state.guestToken}
                  user={state.user}
                />
              </PageSuspense>
            </div>
          ) : null,
        )}
      </div>
      <nav
        data-testid="home-bar"
        data-snack-floor=""
        className="home-bar"
        style={{ '--home-tabs': tabs.length } as CSSProperties}
      >
        {tabs.map((tab, i) => (
          <button
            key={tab.id}
            type="button"
            className="home-bar-tab"
            aria-current={i === current ? 'page' : undefined}
            onClick={() => void state.onHomeTabTap(i)}
          >
            {tab.badge == null ? ICONS[tab.id] : <CountPill count={tab.badge}>{ICONS[tab.id]}</CountPill>}
            <span className="home-bar-label">{tab.label}</span>
            {tab.badge != null && (
              <span className="home-bar-spoken">
                <span>{countWords(tab)}</span>
              </span>
            )}
          </button>
        ))}
      </nav>
    </div>
  );
}
