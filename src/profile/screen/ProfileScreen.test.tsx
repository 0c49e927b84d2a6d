/*
 * Draws the profile screen in a test navigator against a fake service and works it as a user
 * would, by button names and field labels. The first group makes the profile request fail or ask
 * for a login and checks which ways out the error page offers; the others cover the edit sheet's
 * refusal and the controls that depend on the profile's data. Handlers for the profile address
 * must be set before the screen is opened, because opening it starts the load. Results are read
 * from the page, the navigator's stack and the calls the service recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { renderNavigator } from '../../test/render';
import { makeTestEnv } from '../../test/env';
import { preloadOverlayFrames } from '../../platform/navigation/NavigatorView';
import { ProfileScreen } from './ProfileScreen';
import type { ProfileProps } from './ProfileState';

const PROFILE_URL = 'http://api.test/api/get_profile.php';
/**
 * The id equals the viewer id that openProfile stores by default, which makes this the viewer's
 * own profile.
 */
const FAN = { id: 2, user_id: 2, username: 'demo_fan', account_type: 'viewer', currency: 'KES' };
const OWN_FAN: ProfileProps = { token: 'tok_demo_fan', user: FAN };

beforeEach(() => {
  resetFakeService();
});

/** The profile as the home tab holds it, the stored viewer being `viewerId`. */
async function openProfile(props: ProfileProps, viewerId: number | null = 2) {
  const t = makeTestEnv();
  // Stored before the screen is drawn, so that it is there when the profile starts; null leaves
  // the device without a stored viewer.
  if (viewerId != null) await (await t.prefs()).setString('user_id', String(viewerId));
  // A bare login page is enough, since the tests only ask where the navigation ended.
  t.env.navigator.setRoutes({ routes: { '/login': () => <p>Login page</p> } });
  const r = renderNavigator(() => <ProfileScreen {...props} />, t);
  // the sheet and dialog frames load on first use
  await act(() => preloadOverlayFrames());
  return r;
}

/**
 * Filters the calls recorded since the last reset, so beforeEach makes the counts belong to one
 * test.
 */
const calls = (path: string) => fakeService().store.calls.filter((c) => c.path === path);

describe('a profile that could not be loaded', () => {
  it.each<[string, () => Response, string]>([
    [
      'a 500',
      () => HttpResponse.json({ success: false, message: 'Internal Server Error' }, { status: 500 }),
      'Internal Server Error',
    ],
    ['no answer', () => HttpResponse.error(), 'Unable to load profile. Please check your connection.'],
  ])('after %s offers a retry that shows the profile', async (_case, answer, text) => {
    // once limits the failure to the first load, so that Retry reaches the service's usual
    // profile.
    fakeServer.use(http.get(PROFILE_URL, answer, { once: true }));
    await openProfile(OWN_FAN);
    await screen.findByText(text);
    // A failure of the service or the network is no reason to log in again, so only the retry is
    // offered.
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Demo Fan');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('keeps the own profile’s logout reachable on the error page', async () => {
    // No message comes with this refusal, so the page must show its own general text. Without once
    // the profile stays broken, and the logout has to work from the error page alone.
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: false }, { status: 500 })));
    const r = await openProfile(OWN_FAN);
    await screen.findByText('Failed to load profile');
    // The error page has two such buttons, one in the bar and one as a row at the bottom; the
    // first is the bar's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Logout' })[0]);
    const dialog = await screen.findByRole('dialog');
    // Searched for within the dialog, because the page behind it has Logout buttons of its own.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    });
    // The login page must be alone on the stack, so that no way leads back to the profile.
    await waitFor(() => expect(r.env.navigator.stack.map((e) => e.name)).toEqual(['/login']));
  });

  it.each<[string, ProfileProps, number | null, () => void, boolean]>([
    [
      'the service asks for a signed-in viewer',
      OWN_FAN,
      2,
      () => fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ requires_auth: true }))),
      true,
    ],
    ['nobody is signed in', { token: null, user: null }, null, () => undefined, false],
  ])('when %s offers the login page', async (_case, props, viewerId, serve, logout) => {
    // The second case changes no handler: with neither token nor user the login text must appear
    // by itself.
    serve();
    const r = await openProfile(props, viewerId);
    await screen.findByText('Please login to continue');
    // Being asked to log in does not by itself take the logout away: the first case, which has a
    // token, keeps it.
    expect(screen.queryAllByRole('button', { name: 'Logout' }).length > 0).toBe(logout);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Login page');
    expect(r.env.navigator.top?.name).toBe('/login');
  });

  it('another user’s profile that failed offers a retry but no logout', async () => {
    // A refusal can come with status 200 too; success false is enough, and its message is shown as
    // it stands.
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: false, message: 'Busy' })));
    await openProfile({ token: 'tok_demo_fan', user: { id: 4 } });
    await screen.findByText('Busy');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: 'Logout' })).toEqual([]);
  });
});

describe('the edit sheet', () => {
  it('stays open with what was typed when its checks refuse the form', async () => {
    const r = await openProfile(OWN_FAN);
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Profile' }));
    const bio = await screen.findByLabelText('Bio');
    fireEvent.change(bio, { target: { value: 'Here for the cooking lives' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The refused save must leave three things as they were: the sheet on top, the typed bio in
    // its field, and the service without an update call.
    await screen.findByText('Enter M-Pesa number');
    expect(r.env.navigator.top?.name).toBe('edit_profile');
    expect(screen.getByLabelText('Bio')).toHaveValue('Here for the cooking lives');
    expect(calls('api/update_profile.php')).toHaveLength(0);

    // Filling in the two missing fields in the same sheet is enough to save; the bio is not typed
    // again.
    fireEvent.change(screen.getByLabelText('M-Pesa Number'), { target: { value: '254722000111' } });
    fireEvent.change(screen.getByLabelText('M-Pesa Account Name'), { target: { value: 'Demo Fan' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The sheet closes only after the save, hence the wait; root is the page beneath it.
    await waitFor(() => expect(r.env.navigator.top?.name).toBe('root'));
    await screen.findByText('Here for the cooking lives');
    // The refused try sent nothing, so the first recorded call is the accepted one.
    expect(calls('api/update_profile.php')[0].body).toMatchObject({ bio: 'Here for the cooking lives' });
  });
});

describe('the profile’s controls', () => {
  // Set without once, so that each profile load in the test gets this same user, with no posts.
  const answer = (user: Record<string, unknown>) =>
    fakeServer.use(http.get(PROFILE_URL, () => HttpResponse.json({ success: true, data: { user, posts: [] } })));

  it.each<[string, Record<string, unknown>, boolean]>([
    ['with a cover picture', { cover_photo: 'https://cdn.test/cover.jpg' }, true],
    ['without one', { cover_photo: null }, false],
  ])('offer Reposition over the own cover only %s', async (_case, cover, offered) => {
    // The cover is spread last, so it alone differs between the two cases.
    answer({ ...FAN, name: 'Demo Fan', ...cover });
    await openProfile(OWN_FAN);
    await screen.findByText('Demo Fan');
    expect(screen.getByRole('button', { name: 'Edit Cover' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reposition' }) != null).toBe(offered);
  });

  it('take Reposition away when the cover picture fails to load', async () => {
    answer({ ...FAN, name: 'Demo Fan', cover_photo: 'https://cdn.test/broken.jpg' });
    await openProfile(OWN_FAN);
    await screen.findByRole('button', { name: 'Reposition' });
    // The error event is fired by hand; the screen reacts to the event and not to anything in the
    // address.
    fireEvent.error(screen.getByRole('img', { name: 'Cover' }));
    // Asked for at once and without waiting, since fireEvent has the redraw done by the time it
    // returns.
    expect(screen.queryByRole('button', { name: 'Reposition' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit Cover' })).toBeInTheDocument();
  });

  it.each<[string, boolean, string, string]>([
    ['Follow', false, 'PersonAddIcon', 'HowToRegIcon'],
    ['Following', true, 'HowToRegIcon', 'PersonAddIcon'],
  ])('draw %s with its own icon', async (label, following, icon, notIcon) => {
    // This id is not the stored viewer's, so the page shows the visitor's buttons, and
    // is_following alone decides between the two cases.
    answer({ id: 1, username: 'demo_creator', name: 'Demo Creator', is_following: following });
    await openProfile({ token: 'tok_demo_fan', user: { id: 1 } });
    const button = await screen.findByRole('button', { name: label });
    // MUI's icons carry their name followed by Icon as test id. Checking that the other icon is
    // absent catches a button that draws both.
    expect(within(button).getByTestId(icon)).toBeInTheDocument();
    expect(within(button).queryByTestId(notIcon)).toBeNull();
  });
});
