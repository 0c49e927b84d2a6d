/*
 * Renders the strip over a real FeedState in a test environment and checks what it shows, its
 * height and where taps lead. Each test starts with renderStrip, which fills the feed's lists and
 * then draws; the feeds it makes gather in one shared array, which is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { EnvProvider } from '../../platform/context';
import { makeTestEnv } from '../../test/env';
import { FeedState } from '../FeedState';
import { LiveStrip } from './LiveStrip';

const feeds: FeedState[] = [];

function renderStrip(onlineCreators: Record<string, unknown>[], scheduledLives: Record<string, unknown>[]) {
  const t = makeTestEnv();
  // Gives the navigator a bottom page, so the tap test sees "/live_room" arrive above it.
  void t.env.navigator.push(() => null, { name: '/' });
  const feed = new FeedState(t.env, { token: 'tok_demo_fan', guestToken: null, user: { id: 2 } });
  feeds.push(feed);
  // Resolves at once, so no test here has to wait for a real pause.
  vi.spyOn(feed, 'pauseCurrentPost').mockResolvedValue();
  // The lists must be set before render, because the strip builds its items from them while
  // drawing.
  feed.onlineCreators = onlineCreators;
  feed.scheduledLives = scheduledLives;
  render(
    <EnvProvider env={t.env}>
      <LiveStrip feed={feed} />
    </EnvProvider>,
  );
  return { t, feed };
}

afterEach(() => {
  // splice(0) empties the array as it hands out the feeds, so none is disposed a second time after
  // a later test.
  for (const f of feeds.splice(0)) f.dispose();
  vi.restoreAllMocks();
});

/**
 * The less watched creator comes first here, so the expected order cannot be the input order.
 */
const lives = [
  { id: 6, is_live: 1, session_key: 's6', agora_channel: 'c6', viewer_count: 0, username: 'kito_fit' },
  {
    id: 4,
    is_live: 1,
    session_key: 's4',
    agora_channel: 'c4',
    viewer_count: 12,
    username: 'amani_live',
    profile_picture: 'http://api.test/a.svg',
  },
];
/**
 * The second entry has no username and is expected to read "creator".
 */
const schedules = [
  { id: 1, creator_id: 7, status: 'scheduled', reserved_count: 18, username: 'neema_cooks' },
  { id: 3, creator_id: 3, status: 'scheduled', reserved_count: 0 },
];

describe('LiveStrip', () => {
  it('shows the sorted items with their counts, gold rings on the two leaders, and the banner at the end', () => {
    renderStrip(lives, schedules);
    const items = screen.getAllByTestId('strip-item');
    // each is named by what it shows, name first
    const names = [
      'amani_live, live now, 12 watching',
      'kito_fit, live now, 0 watching',
      'neema_cooks, scheduled live, 18 waiting',
      'creator, scheduled live, 0 waiting',
    ];
    expect(items).toHaveLength(names.length);
    names.forEach((name, i) => expect(screen.getByRole('button', { name })).toBe(items[i]));
    // One leader of each kind: the first live item and the first scheduled one. Checking for the
    // attribute is enough, as it is left out when an item is not highlighted.
    expect(items.map((item) => item.hasAttribute('data-highlighted'))).toEqual([true, false, true, false]);
    expect(items[0].querySelector('img')).toHaveAttribute('src', 'http://api.test/a.svg');
    expect(screen.getByTestId('live-strip')).toHaveStyle({ height: '98px' });
    expect(screen.getByText('WhatsApp. Channel')).toBeInTheDocument();
    // the banner's turning text is a picture in its button, which its label names
    const banner = screen.getByRole('button', { name: 'WhatsApp channel' });
    expect(banner).toHaveTextContent('');
    const ring = within(banner).getByTestId('channel-ring');
    expect(ring).toHaveAttribute('alt', '');
    // The src is a percent-encoded data address, so it is decoded before its markup is searched.
    expect(decodeURIComponent(ring.getAttribute('src') ?? '')).toContain(
      '<textPath href="#ring" startOffset="50%">Join our WhatsApp • Channel • Stay Updated • </textPath>',
    );
  });

  it('without items the banner stands alone in a 92 high bar', () => {
    // The list is not empty, but its ended entry gives no item.
    renderStrip([], [{ id: 1, status: 'ended' }]);
    expect(screen.queryAllByTestId('strip-item')).toHaveLength(0);
    expect(screen.getByTestId('live-strip')).toHaveStyle({ height: '92px' });
    expect(screen.getByRole('button', { name: 'WhatsApp channel' })).toBeInTheDocument();
  });

  it('a tap on a live item opens its room, a tap on the banner the channel', async () => {
    const { t } = renderStrip(lives, schedules);
    fireEvent.click(screen.getByRole('button', { name: 'amani_live, live now, 12 watching' }));
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('/live_room'));
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp channel' }));
    await vi.waitFor(() => expect(t.platform.opener.opened).toHaveLength(1));
  });
});
