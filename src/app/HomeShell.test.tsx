/*
 * Renders the home shell inside a navigator and checks its tabs from the outside. The first case
 * holds the search page's module behind a promise, to see which tab is visible before and after
 * that code arrives. The second answers the count requests with fixed numbers and reads the bar's
 * buttons by their accessible names. The promise is shared by the whole file and opens only once.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { fakeServer } from '../test/msw';
import userEvent from '@testing-library/user-event';
import { renderNavigator } from '../test/render';
import { HomeShell } from './HomeShell';

// the Search tab's code arrives only when the test lets it
const searchCode = vi.hoisted(() => {
  // The promise runs its callback at once, so open is set before it is returned. The hoisting lets
  // the mock factory below use this object, as mocks are lifted above the imports too.
  let open!: () => void;
  const arrived = new Promise<void>((resolve) => (open = resolve));
  return { arrived, open };
});
vi.mock('../posts/SearchScreen', async () => {
  await searchCode.arrived;
  return { SearchScreen: () => <p>Search results</p> };
});

const user = { id: 2, user_id: 2, username: 'demo_fan', account_type: 'viewer', currency: 'KES' };

describe('home shell tabs', () => {
  it('keeps the current tab on screen while the chosen tab loads', async () => {
    const app = renderNavigator(() => <HomeShell token="tok_demo_fan" user={user} />);
    const tab = (id: string) => app.view.container.querySelector(`[data-tab="${id}"]`);
    await screen.findByRole('button', { name: 'Search' });
    expect(tab('feed')).toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(tab('feed')).toBeVisible();
    expect(screen.queryByText('Search results')).toBeNull();

    // Opening inside act lets React work through the updates the arriving module sets off.
    await act(async () => searchCode.open());
    expect(await screen.findByText('Search results')).toBeVisible();
    expect(tab('feed')).not.toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    expect(tab('feed')).toBeVisible();
    // Search is still mounted here, and only its wrapper's display hides it.
    expect(tab('search')).not.toBeVisible();
  });
});

describe('home shell tab names', () => {
  const creator = { id: 1, user_id: 1, username: 'demo_creator', account_type: 'creator', currency: 'KES' };

  it('names a counted tab by its label and its count, the pill itself unread', async () => {
    const api = (p: string) => `http://api.test/${p}`;
    fakeServer.use(
      http.get(api('api/chat/get_conversations.php'), () =>
        HttpResponse.json({ success: true, chats: [{ unread_count: 0 }] }),
      ),
      http.get(api('api/notify/get_notifications_count.php'), () => HttpResponse.json({ success: true, count: 4 })),
      http.get(api('api/custom_requests/get_requests_count.php'), () =>
        HttpResponse.json({ success: true, pending_count: 2 }),
      ),
      http.get(api('api/app/get_announcement.php'), () => HttpResponse.json({ success: true, enabled: false })),
    );
    renderNavigator(() => <HomeShell token="tok_demo_creator" user={creator} />);
    const bar = await screen.findByRole('navigation');
    // The wait matters: this name exists only once the count of 4 has come in.
    const alerts = await within(bar).findByRole('button', { name: 'Alerts, 4 unread' });
    expect(within(alerts).getByText('4')).toHaveAttribute('aria-hidden', 'true');
    const names = [
      'Feed',
      'Search',
      'Create',
      'Messages, 0 unread',
      'Alerts, 4 unread',
      'Requests, 2 pending',
      'Profile',
    ];
    // getAllByRole answers in document order, so this checks the order of the tabs and that there
    // are no others. A string name must match in full.
    expect(within(bar).getAllByRole('button')).toEqual(names.map((name) => within(bar).getByRole('button', { name })));
    // the pill is drawn whatever the count, also at 0
    expect(within(within(bar).getByRole('button', { name: 'Messages, 0 unread' })).getByText('0')).toBeVisible();
  });
});
