/*
 * Renders the live room's view over hand-set room states and checks which texts, tiles and buttons
 * are drawn or left out. A test calls show(), which builds a room, overwrites its fields and
 * mounts it through Redrawn. Some tests only read that first render; others go on to click buttons
 * or end the live and read the room and the screen again. Rooms collect in one shared list that is
 * emptied after each test.
 */
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderNavigator } from '../test/render';
import { makeTestEnv } from '../test/env';
import { LiveRoomView } from './LiveRoomScreen';
import { LiveRoomState, liveRoomFields } from './room/LiveRoomState';
import type { LiveRoomScreenProps } from './LiveRoomScreen';

/**
 * Filled by show() and shared by the whole file, so a room built without show() would have to be
 * pushed here to be disposed.
 */
const rooms: LiveRoomState[] = [];
// splice(0) returns the rooms and empties the list in one step, so a later test does not dispose
// them a second time.
afterEach(() => rooms.splice(0).forEach((r) => r.dispose()));

/**
 * Two kinds of input in one object: props go through the room's constructor, while the other keys
 * are written straight onto the finished room.
 */
type Setup = Partial<LiveRoomState> & { props?: Partial<LiveRoomScreenProps> };

/**
 * Builds a viewer's room with user id 2 and price 0 unless props say otherwise, and returns it so
 * that a test can change it after the render.
 */
function show(setup: Setup) {
  const t = makeTestEnv();
  const { props, ...fields } = setup;
  const room = new LiveRoomState(
    t.env,
    liveRoomFields({ userId: 2, livePriceUsd: 0, isHost: false, ...props }),
    () => {},
  );
  rooms.push(room);
  // The defaults stand for a room that has finished loading. The case's fields are spread last and
  // win: { roomLoading: true } puts the room back into loading. This runs before the render, so no
  // redraw is needed here.
  Object.assign(room, { roomLoading: false, liveSessionKey: 'k1', liveChannel: 'c1', ...fields });
  renderNavigator(() => <Redrawn room={room} />, t);
  return room;
}

/** The view drawn again on each redraw of its room, as the screen does. */
function Redrawn({ room }: { room: LiveRoomState }) {
  // The room is changed in place and stays the same object, so React sees a change only through
  // the version. Without this subscription a later redraw() would leave the old picture on screen.
  useSyncExternalStore(room.subscribe, room.getVersion);
  return <LiveRoomView room={room} />;
}

/**
 * Labels come in document order, so a comparison checks the order and the number of tiles as well
 * as their text. A tile without a label gives undefined.
 */
const tiles = () => screen.queryAllByTestId('live-tile').map((t) => t.dataset.label);
/**
 * Spread into a case's setup. A case that also names its own props would replace this props object
 * whole and lose isHost.
 */
const host = { props: { userId: 1, isHost: true } };

// Each row holds the case's name, the setup, the texts that must be on screen and the texts that
// must not.
describe('the room over its states', () => {
  it.each<[string, Setup, string[], string[]]>([
    ['host, loading', { ...host, roomLoading: true }, ['END LIVE', '0 viewers', 'Disable Comments'], ['LEAVE']],
    ['viewer, loading', { roomLoading: true }, ['LEAVE', '0 watching'], ['END LIVE', 'Live earnings']],
    ['viewer, connecting', {}, ['Connecting you to the live video...', 'No messages yet'], []],
    [
      'viewer, ended',
      { liveEnded: true, remoteUids: new Set([4]) },
      ['Live ended', 'This live has ended.', 'Back'],
      ['Connecting you to the live video...'],
    ],
    [
      'viewer, locked',
      { paymentRequired: true, livePriceText: 'KES 193.50' },
      ['This live is locked', 'Pay KES 193.50 to join', 'Pay & Join'],
      ['No messages yet', 'Type a message...'],
    ],
    ['viewer, locked without a price', { paymentRequired: true }, ['Payment required to join'], []],
    [
      'viewer, comments off',
      { commentsEnabled: false, viewerCount: 12 },
      ['Comments disabled by creator', '12 watching'],
      ['Type a message...'],
    ],
    [
      'host, comments off, earnings',
      { ...host, commentsEnabled: false, earningsDisplay: 'KES 40.00' },
      ['Enable Comments', 'Live earnings', 'KES 40.00', 'Share live link', 'Copy live link'],
      ['Comments disabled by creator'],
    ],
    [
      'host, start failed',
      { ...host, startFailure: 'Internal Server Error', earningsDisplay: 'KES 40.00' },
      ['Could not start the live', 'Internal Server Error', 'Retry', 'Leave'],
      ['LIVE', 'END LIVE', 'Live earnings', 'Type a message...', 'You', 'Disable Comments'],
    ],
    [
      'viewer, join failed',
      { startFailure: 'Request timed out after 10 s' },
      ['Could not join the live', 'Request timed out after 10 s', 'Retry', 'Leave'],
      ['LIVE', 'LEAVE', 'Connecting you to the live video...', 'Type a message...', 'No messages yet'],
    ],
    [
      'viewer, paid but not let in',
      { paidNotJoined: true },
      ['Could not join the live', 'Retry', 'Leave'],
      ['LIVE', 'LEAVE', 'Connecting you to the live video...', 'Type a message...'],
    ],
    [
      'co-host whose host dropped',
      { isCoHosting: true, props: { coHostUserId: 2 } },
      ['Host offline', 'Waiting for creator to return'],
      [],
    ],
  ])('%s', (_, setup, shown, hidden) => {
    show(setup);
    // Loose matching: part of a text is enough and case is ignored. Several hits are allowed, and
    // getAllByText throws by itself when there is none.
    for (const text of shown) expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    for (const text of hidden) {
      // Here the whole text must match, case included. That lets a failed room be checked for no
      // "LIVE" pill although "Could not join the live" is on screen.
      expect(screen.queryByText(text)).toBeNull();
      // "Type a message..." is looked for as a placeholder too, since a text query does not see
      // placeholders.
      expect(screen.queryByPlaceholderText(text)).toBeNull();
    }
  });

  // The last row pins the upper limit: five remote broadcasters give four tiles. In the host's row
  // the own tile, "You", comes before the co-host's.
  it.each<[string, Setup, (string | undefined)[]]>([
    ['a viewer, one broadcaster', { remoteUids: new Set([4]) }, ['Live']],
    ['a viewer, host and co-host', { remoteUids: new Set([4, 9]) }, ['Live', 'Live']],
    ['the host with a co-host', { ...host, remoteUids: new Set([9]) }, ['You', 'Live']],
    ['a viewer, five broadcasters', { remoteUids: new Set([1, 2, 3, 4, 5]) }, ['Live', 'Live', 'Live', 'Live']],
  ])('tiles for %s', (_, setup, labels) => {
    show(setup);
    expect(tiles()).toEqual(labels);
  });

  it.each([
    ['host', host],
    ['viewer', {}],
  ])('the failed state of a %s: Retry starts again, Leave closes the room', (_, setup) => {
    // Collects what each close passes on. A close without a result is stored as 'none', which
    // tells leaving apart from closing with true.
    const closed: unknown[] = [];
    const room = show({ ...setup, startFailure: 'Internal Server Error' });
    // Defined on this one room, so the click on Leave is recorded here and does not run the room's
    // own close.
    Object.defineProperty(room, 'close', { value: (r?: true) => closed.push(r ?? 'none') });
    expect(screen.getByTestId('live-room').dataset.state).toBe('failed');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Read straight after the click, with nothing awaited: Retry has to clear the failure and set
    // loading at once.
    expect([room.roomLoading, room.startFailure]).toEqual([true, null]);
    // Retry has moved the room out of its failed state, so the failure is put back by hand.
    // redraw() then brings the Leave button back on screen.
    act(() => {
      Object.assign(room, { startFailure: 'again', roomLoading: false });
      room.redraw();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Leave' }));
    expect(closed).toEqual(['none']);
  });

  it('a viewer whose live ends keeps only the way out and learns whose live it was', async () => {
    const room = show({
      remoteUids: new Set([4]),
      viewerCount: 7,
      chatMessages: [{ username: 'zawadi', message: 'Hello', profilePicture: null }],
      pinnedMessage: { username: 'amani_live', message: 'Welcome!', profilePicture: null },
      props: { creatorId: 4, creatorName: ' amani_live ' },
    });
    // Checked before the end as well, so that their absence afterwards is known to come from the
    // live ending.
    expect(screen.getByText('LIVE')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Send a gift' })).toBeInTheDocument();
    // Awaited inside act, so the state changes and the redraws they cause are finished before the
    // screen is read.
    await act(() => room.handleLiveEnded());
    expect(screen.getByTestId('live-room').dataset.state).toBe('ended');
    for (const text of ['Live ended', 'This live has ended.', 'Hosted by amani_live', 'LEAVE'])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    for (const text of ['LIVE', '0 watching', 'Hello', 'Welcome!', 'No messages yet'])
      expect(screen.queryByText(text)).toBeNull();
    for (const name of ['Send a gift', 'Copy live link', 'Send'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Chat message' })).toBeNull();
  });

  it('an ended live whose opener gave no name says only that it ended', () => {
    // No creatorName is passed; the creator's id alone must not produce a "Hosted by" line.
    show({ liveEnded: true, props: { creatorId: 4 } });
    expect(screen.getByText('This live has ended.')).toBeInTheDocument();
    expect(screen.queryByTestId('live-ended-creator')).toBeNull();
  });

  it('a viewer held by payment has no chat, pinned card or composer, but can copy the link', () => {
    // A pinned message is set on purpose: the card is then missing because of the lock, not for
    // want of a message.
    show({ paymentRequired: true, pinnedMessage: { username: 'amani', message: 'Hi', profilePicture: null } });
    expect(screen.queryByTestId('live-chat')).toBeNull();
    expect(screen.queryByTestId('live-pinned')).toBeNull();
    expect(screen.getByLabelText('Copy live link')).toBeInTheDocument();
  });

  it('chat rows show the author and the text, with initials where there is no picture', () => {
    show({
      chatMessages: [
        { username: 'z', message: 'one letter', profilePicture: 'NULL' },
        { username: '', message: 'no name', profilePicture: null },
      ],
      pinnedMessage: { username: 'amani_live', message: 'Welcome!', profilePicture: null },
    });
    // Rows are expected in the order of chatMessages. The first has the string 'NULL' as its
    // picture, which must count as none and give the initial "Z"; the second has an empty name and
    // gives "?".
    const rows = screen.getAllByTestId('live-chat-message');
    expect(within(rows[0]).getByText('Z')).toBeInTheDocument();
    expect(within(rows[1]).getByText('?')).toBeInTheDocument();
    expect(within(screen.getByTestId('live-pinned')).getByText('Welcome!')).toBeInTheDocument();
  });
});
