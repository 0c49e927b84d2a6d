// Co-hosts of a live: the host searches users and invites one, the invited user accepts outside the
// live room (here through a switch), then broadcasts until the host removes them or they leave.
import type { Hono } from 'hono';
import { fail, fieldsOf, int, requireUser, text } from './http.ts';
import { liveBySession } from './live.ts';
import { findUser, moduleState, type FakeStore } from './store.ts';

/** invited: waiting for the user; active: may broadcast; the others end the invitation. */
export type CoHostStatus = 'invited' | 'active' | 'rejected' | 'removed' | 'left';

/**
 * One record per live, changed in place by the remove, leave, join and answer routes. An ended
 * invitation stays stored with its last status until a new invite replaces it.
 */
interface CoHostInvite {
  user_id: number;
  status: CoHostStatus;
}

/** The co-host invitation of each live, by session key; a new invite replaces the last one. */
function invites(store: FakeStore): Map<string, CoHostInvite> {
  return moduleState(store, 'liveCoHost', () => new Map<string, CoHostInvite>());
}

/**
 * Applied after the filters, so it limits the matches and not the users looked at.
 */
const SEARCH_LIMIT = 20;

/**
 * Gives the stored record whatever its status, so a caller has to check for active before treating
 * the user as a co-host. Undefined means that nobody was invited to this session.
 */
export function coHostInviteOf(store: FakeStore, sessionKey: string): CoHostInvite | undefined {
  return invites(store).get(sessionKey);
}

export function registerLiveCoHostRoutes(app: Hono, store: FakeStore): void {
  app.get('/api/liveZub/search_cohost_users.php', (c) => {
    const user = requireUser(store, c);
    // requireUser gives either the user or a finished refusal, which must be returned as it is.
    // The routes below follow the same pattern.
    if (user instanceof Response) return user;
    const q = text(c.req.query('q')).toLowerCase();
    // A query under two characters is a normal empty result. Without this an empty query would
    // match everyone, as every string includes the empty one.
    if (q.length < 2) return c.json({ success: true, users: [] });
    // Leaves out the searcher, then matches any part of the username or name. A user without a
    // name is compared as an empty string and can still match by username.
    const users = store.users
      .filter((u) => u.id !== user.id)
      .filter((u) => u.username.toLowerCase().includes(q) || (u.name ?? '').toLowerCase().includes(q))
      .slice(0, SEARCH_LIMIT)
      .map((u) => ({ id: u.id, username: u.username, name: u.name ?? '', profile_picture: u.avatar }));
    return c.json({ success: true, users });
  });

  app.post('/api/liveZub/invite_cohost.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const f = await fieldsOf(c);
    const live = liveBySession(store, text(f.session_key));
    if (!live || live.is_live !== 1) return fail(c, 'This live is not running');
    // Ownership comes before the lookup of the invited user, so somebody else's live gives the
    // same refusal whichever id was sent.
    if (live.creator_id !== user.id) return fail(c, 'Only the creator can invite a co-host', 403);
    const invited = findUser(store, int(f.cohost_user_id));
    if (!invited) return fail(c, 'User not found');
    if (invited.id === user.id) return fail(c, 'You cannot invite yourself');
    // Replaces whatever the live had, even an active co-host. If user 2 was active and user 3 is
    // invited, user 2 reads as none from then on.
    invites(store).set(live.session_key, { user_id: invited.id, status: 'invited' });
    return c.json({ success: true, message: `@${invited.username} was invited to co-host` });
  });

  app.post('/api/liveZub/remove_cohost.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const live = liveBySession(store, text((await fieldsOf(c)).session_key));
    // The live has to exist but not to be running, so a co-host can still be removed after it
    // ended.
    if (!live) return fail(c, 'Live session not found');
    if (live.creator_id !== user.id) return fail(c, 'Only the creator can remove a co-host', 403);
    const invite = invites(store).get(live.session_key);
    // A pending invitation can be withdrawn here as well as an active co-host removed; the three
    // ended states are refused.
    if (!invite || (invite.status !== 'invited' && invite.status !== 'active')) return fail(c, 'No active co-host');
    invite.status = 'removed';
    return c.json({ success: true, message: 'Co-host removed' });
  });

  app.post('/api/liveZub/leave_cohost.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const invite = invites(store).get(text((await fieldsOf(c)).session_key));
    // The invitation must belong to the caller, so one user cannot end another's. The live itself
    // is not looked up, so leaving also works once it is over.
    if (!invite || invite.user_id !== user.id) return fail(c, 'You are not a co-host of this live');
    invite.status = 'left';
    return c.json({ success: true, message: 'You left the live' });
  });

  app.get('/api/liveZub/check_cohost_status.php', (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const live = liveBySession(store, text(c.req.query('session_key')));
    if (!live) return fail(c, 'Live session not found');
    const invite = invites(store).get(live.session_key);
    // Somebody else's invitation reads as none, so a viewer does not learn of it here.
    const status = invite && invite.user_id === user.id ? invite.status : 'none';
    // The stored status stays active when the live ends; the right to broadcast is worked out at
    // each call and goes with the live.
    const canBroadcast = status === 'active' && live.is_live === 1;
    return c.json({ success: true, status, can_broadcast: canBroadcast });
  });

  // The invited user accepts from the invitation's notification, before opening the room.
  app.post('/api/liveZub/join_cohost_invite.php', async (c) => {
    const user = requireUser(store, c);
    if (user instanceof Response) return user;
    const live = liveBySession(store, text((await fieldsOf(c)).session_key));
    if (!live || live.is_live !== 1) return fail(c, 'This live has ended');
    const invite = invites(store).get(live.session_key);
    if (!invite || invite.user_id !== user.id) return fail(c, 'You were not invited to co-host this live', 403);
    // Joining again while active succeeds and changes nothing, so a repeated request does no harm.
    // After rejected, removed or left the user needs a new invitation.
    if (invite.status !== 'invited' && invite.status !== 'active') return fail(c, 'This invitation is no longer open');
    invite.status = 'active';
    return c.json({ success: true, message: 'You joined as co-host', session_key: live.session_key });
  });

  // Switch for tests and the demo: the invited user answers the invitation, as the notifications
  // page would (answer=accept, the default, or reject); by session_key or by the user's id.
  app.post('/__fake/cohost/answer', async (c) => {
    const f = await fieldsOf(c);
    // Spreading the map gives pairs of session key and invitation. Answered and ended ones are
    // dropped, so an answer cannot reopen them.
    const open = [...invites(store)].filter(([, i]) => i.status === 'invited');
    // Either field is enough. When a user has open invitations in several lives, the user id picks
    // the first in map order, so the session key is the exact choice.
    const found = open.find(([key, i]) => key === text(f.session_key) || i.user_id === int(f.user_id));
    if (!found) return fail(c, 'No open invitation', 404);
    const invite = found[1];
    // Anything but the exact word reject accepts, a missing answer included.
    invite.status = text(f.answer) === 'reject' ? 'rejected' : 'active';
    return c.json({ success: true, status: invite.status });
  });
}
