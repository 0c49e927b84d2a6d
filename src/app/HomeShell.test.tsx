import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderNavigator } from '../test/render';
import { HomeShell } from './HomeShell';

// the Search tab's code arrives only when the test lets it
const searchCode = vi.hoisted(() => {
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

    await act(async () => searchCode.open());
    expect(await screen.findByText('Search results')).toBeVisible();
    expect(tab('feed')).not.toBeVisible();

    await userEvent.click(screen.getByRole('button', { name: 'Feed' }));
    expect(tab('feed')).toBeVisible();
    expect(tab('search')).not.toBeVisible();
  });
});
