/*
 * Renders the feed screen against the fake service and follows it from the spinner to either the
 * pager or the error text. The first test also covers the handle that the screen puts into feedKey
 * while it is mounted.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { EnvProvider } from '../platform/context';
import { makeTestEnv } from '../test/env';
import { fakeServer, resetFakeService } from '../test/msw';
import { createFeedKey } from './feedHandle';
import { FeedScreen } from './FeedScreen';

function renderFeed() {
  resetFakeService();
  const t = makeTestEnv();
  const feedKey = createFeedKey();
  const view = render(
    <EnvProvider env={t.env}>
      <FeedScreen feedKey={feedKey} token="tok_demo_fan" guestToken={null} user={{ id: 2, currency: 'KES' }} />
    </EnvProvider>,
  );
  return { t, feedKey, view };
}

describe('FeedScreen', () => {
  it("pages the first posts, builds cards only around the current page, and holds the home shell's handle while shown", async () => {
    const { feedKey, view } = renderFeed();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const pager = await screen.findByTestId('feed-pager');
    expect(pager).toHaveAttribute('data-count', '10');
    // the page on screen comes first, its neighbours once it has been drawn
    expect(screen.getAllByTestId('feed-card')).toHaveLength(1);
    // The build distance grows from 0 to 2 after a frame; page 0 has no pages before it, so pages
    // 0, 1 and 2 hold cards.
    await waitFor(() => expect(screen.getAllByTestId('feed-card')).toHaveLength(3));
    // The callback that widens the distance also reports the first card drawn, so the strip needs
    // no wait of its own.
    expect(screen.getByTestId('live-strip-slot')).toBeInTheDocument();
    expect(feedKey.current).not.toBeNull();
    await feedKey.current!.autoRefreshFeed();
    view.unmount();
    expect(feedKey.current).toBeNull();
  });

  it('shows the error in red when the first page fails and no copy exists', async () => {
    // Set before rendering, which starts the first load; renderFeed resets the fake service
    // afterwards, so this handler has to outlast that reset.
    fakeServer.use(
      http.get('http://api.test/api/mobile_feed.php', () =>
        HttpResponse.json({ success: false, message: 'Feed is resting' }),
      ),
    );
    renderFeed();
    const error = await screen.findByTestId('feed-error');
    expect(error).toHaveTextContent('Feed is resting');
    expect(error).toHaveStyle({ color: '#F44336' });
  });
});
