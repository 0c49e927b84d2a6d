/*
 * Walks a co-host invitation through its states over HTTP: none, invited, active, then removed or
 * left. The creator and the fan act through separate bearer headers on one client, so both see the
 * same live. The tests start a fresh live first, because an invitation belongs to a session key
 * and needs a running live. Status is read as the fan, since the check answers for the user who
 * asks.
 */
import { describe, expect, it } from 'vitest';
import { bearer, client } from './testClient.ts';

const CREATOR = bearer('tok_demo_creator');
const FAN = bearer('tok_demo_fan');

/**
 * Hands back the client together with the session key, so that later calls reach the store in
 * which the live was started.
 */
async function liveOfCreator() {
  const api = client();
  const started = await api.call('api/start_live_agora.php', {
    form: { user_id: '1', live_price_usd: '0.00' },
    headers: CREATOR,
  });
  return { ...api, key: String(started.json.session_key) };
}

describe('co-hosts in the fake', () => {
  it('the creator finds the fan, invites them; the fan accepts, broadcasts and is removed', async () => {
    const { call, key } = await liveOfCreator();
    // The query is in upper case to show that the search ignores case.
    const found = await call('api/liveZub/search_cohost_users.php?q=DEMO', { headers: CREATOR });
    expect(found.json.users).toEqual([expect.objectContaining({ id: 2, username: 'demo_fan' })]);
    // A function rather than a stored answer, so that each step below asks the service again.
    const status = () => call(`api/liveZub/check_cohost_status.php?session_key=${key}`, { headers: FAN });

    expect((await status()).json).toMatchObject({ status: 'none', can_broadcast: false });
    const invited = await call('api/liveZub/invite_cohost.php', {
      form: { session_key: key, cohost_user_id: '2' },
      headers: CREATOR,
    });
    expect(invited.json.success).toBe(true);
    expect((await status()).json).toMatchObject({ status: 'invited', can_broadcast: false });

    // Finds the invitation by the invited user's id; the last test finds it by session key
    // instead.
    expect((await call('__fake/cohost/answer', { form: { user_id: '2' } })).json.status).toBe('active');
    expect((await status()).json).toMatchObject({ status: 'active', can_broadcast: true });

    const removed = await call('api/liveZub/remove_cohost.php', { form: { session_key: key }, headers: CREATOR });
    expect(removed.json).toMatchObject({ success: true });
    expect((await status()).json).toMatchObject({ status: 'removed', can_broadcast: false });
    // The invitation is still stored, but as removed, so a second removal finds nothing open to
    // end.
    const again = await call('api/liveZub/remove_cohost.php', { form: { session_key: key }, headers: CREATOR });
    expect(again.json).toMatchObject({ success: false, message: 'No active co-host' });
  });

  // The columns are the case name, the caller's headers, the invited user's id and the expected
  // message. In the first row the fan names their own id, yet gets the creator message, because
  // ownership is checked before the invited user.
  it.each([
    ['a fan', FAN, '2', 'Only the creator can invite a co-host'],
    ['the creator, for themself', CREATOR, '1', 'You cannot invite yourself'],
    ['the creator, for nobody', CREATOR, '999', 'User not found'],
  ])('an invite by %s is refused', async (_, headers, id, message) => {
    const { call, key } = await liveOfCreator();
    const answer = await call('api/liveZub/invite_cohost.php', {
      form: { session_key: key, cohost_user_id: id },
      headers,
    });
    expect(answer.json).toMatchObject({ success: false, message });
  });

  it('a co-host who leaves reads as left; a short query finds nobody', async () => {
    const { call, key } = await liveOfCreator();
    await call('api/liveZub/invite_cohost.php', { form: { session_key: key, cohost_user_id: '2' }, headers: CREATOR });
    // No answer field is sent, which counts as accepting.
    await call('__fake/cohost/answer', { form: { session_key: key } });
    expect(
      (await call('api/liveZub/leave_cohost.php', { form: { session_key: key }, headers: FAN })).json.success,
    ).toBe(true);
    const status = await call(`api/liveZub/check_cohost_status.php?session_key=${key}`, { headers: FAN });
    expect(status.json).toMatchObject({ status: 'left', can_broadcast: false });
    // One letter is below the minimum of two, so the list is empty although the letter occurs in
    // demo_fan.
    expect((await call('api/liveZub/search_cohost_users.php?q=d', { headers: CREATOR })).json.users).toEqual([]);
  });
});
