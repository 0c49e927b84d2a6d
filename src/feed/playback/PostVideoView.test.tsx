/*
 * Checks playback on a feed card at two levels. The first groups drive a FeedPostCardState
 * directly with a fake player and read back two logs: what the player was told and what the card's
 * owner was told. The last group renders the whole card and works through clicks, slider events
 * and the DOM. Tests about the 3 s hide install fake timers before they build the card and then
 * step the clock to just before and exactly onto the limit. Cards made by makeCard are collected
 * and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { EnvProvider } from '../../platform/context';
import { makeTestEnv, TIMER_FAKES, type TestEnv } from '../../test/env';
import { FakeVideoPlayer } from '../../platform/video/FakeVideoPlayer';
import type { VideoPlayer } from '../../platform/video/types';
import { FeedPostCard } from '../card/FeedPostCard';
import { FeedPostCardState, type FeedPostCardFields } from '../card/FeedPostCardState';
import type { FeedPost } from '../feedPosts';
import { testCardFields } from '../card/cardFields.testing';

/**
 * The blanks around the username are there on purpose: the watermark test expects them trimmed.
 * Fields in extra replace the defaults, since they are spread last.
 */
const videoPost = (extra: FeedPost = {}): FeedPost => ({
  id: '12',
  post_type: 'creator_video',
  user_id: 5,
  username: ' zuri_beats ',
  video_url: 'http://api.test/uploads/videos/clip_a.webm',
  ...extra,
});

/** A ready player, as the feed hands it to the card: initialised, paused, at volume 0. */
function readyPlayer(duration = 60): FakeVideoPlayer {
  const p = new FakeVideoPlayer({ url: 'http://api.test/v.webm' }, () => {});
  p.set({ initialized: true, duration, volume: 0 });
  // Drops whatever was recorded during set-up, so that a test can compare the full list with what
  // the card itself caused.
  p.calls.length = 0;
  return p;
}

/**
 * Two logs are kept apart: calls holds what the card reported to its owner, player.calls what it
 * asked of the player.
 */
interface Card {
  t: TestEnv;
  card: FeedPostCardState;
  calls: string[];
  player: FakeVideoPlayer;
}

const open: FeedPostCardState[] = [];

/**
 * The fields in over are spread after the controller, so a test can pass controller: null for a
 * card without a player. The returned player is then not connected to the card, and such tests
 * make their own.
 */
function makeCard(over: Partial<FeedPostCardFields> = {}, post = videoPost()): Card {
  const t = makeTestEnv();
  // A root page lies on the navigator from the start; the fullscreen test opens its page above
  // this one and pops back to it.
  void t.env.navigator.push(() => null, { name: '/' });
  const calls: string[] = [];
  const player = readyPlayer();
  const card = new FeedPostCardState(t.env, testCardFields(post, { controller: player, ...over }, calls));
  open.push(card);
  return { t, card, calls, player };
}

afterEach(() => {
  // splice(0) empties the shared list and hands back its content, so no card carries over to the
  // next test. A card that a test closed itself is disposed a second time here, which dispose has
  // to tolerate.
  for (const c of open.splice(0)) c.dispose();
  // Comes after the disposal, so that cards end their timers while the clock they were armed on is
  // still installed.
  vi.useRealTimers();
});

describe('starting playback from the card', () => {
  it.each([
    [false, 'volume 1'],
    [true, 'volume 0'],
  ])(
    'muted %s: plays the ready player with %s, tells the owner and shows the controls for 3 s',
    async (muted, volume) => {
      // The fake clock has to be in place before playback arms the hide timer, or stepping the
      // clock would not move that timer.
      vi.useFakeTimers(TIMER_FAKES);
      const { card, calls, player } = makeCard();
      card.muted = muted;
      expect(card.showsStartPoster).toBe(true);
      expect(card.controlsVisible).toBe(false);
      await card.startCardPlayback();
      // The order counts: the volume is set before play. The ready player sits at volume 0, so an
      // unmuted start has to raise it first.
      expect(player.calls).toEqual([volume, 'play']);
      expect(calls).toEqual(['viewed 12 2']);
      expect(card).toMatchObject({ playbackStarted: true, controlsVisible: true, preparingPlayback: false });
      // 2900 and then 100 ms bracket the limit: still visible just before 3000, gone exactly at
      // it.
      await vi.advanceTimersByTimeAsync(2900);
      expect(card.controlsVisible).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(card.controlsVisible).toBe(false);
    },
  );

  it('without a ready player asks the owner for one, and ignores a second start meanwhile', async () => {
    const player = readyPlayer();
    // Filled with the promise's resolve function once the card asks for a player, which lets the
    // test decide when the owner answers.
    let answer: (p: VideoPlayer | null) => void = () => {};
    const asked: number[] = [];
    const { card } = makeCard({
      controller: null,
      onPlayRequest: (i) => {
        asked.push(i);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    // Not awaited, because this start stays pending until answer is called. The preparing flag
    // must already be set when the call returns.
    const first = card.startCardPlayback();
    expect(card.preparingPlayback).toBe(true);
    // Awaiting the second start also shows that it returns without waiting for the owner;
    // otherwise the test would hang here.
    await card.startCardPlayback();
    expect(asked).toEqual([2]);
    answer(player);
    await first;
    expect(player.calls).toEqual(['volume 1', 'play']);
    expect(card.playbackStarted).toBe(true);
  });

  // spoil prepares the failure and give decides what the owner returns. The first row leaves the
  // player intact but hands over null; the second hands over a player whose play fails.
  it.each([
    ['no player comes', (p: FakeVideoPlayer) => void p, null],
    ['the player does not play', (p: FakeVideoPlayer) => p.failing.add('play'), 'player'],
  ])('when %s, only the preparing flag changes back', async (_name, spoil, give) => {
    const player = readyPlayer();
    spoil(player);
    const { card, calls } = makeCard({
      controller: null,
      onPlayRequest: async () => (give ? player : null),
    });
    await card.startCardPlayback();
    expect(card).toMatchObject({ playbackStarted: false, controlsVisible: false, preparingPlayback: false });
    // An empty log means the view was not reported either: that happens only when playback really
    // began.
    expect(calls).toEqual([]);
  });

  it('a start that ends after the card closed changes nothing', async () => {
    let answer: (p: VideoPlayer | null) => void = () => {};
    const player = readyPlayer();
    const { card, calls } = makeCard({ controller: null, onPlayRequest: () => new Promise((r) => (answer = r)) });
    const starting = card.startCardPlayback();
    // The card closes between its request and the answer, so the start resumes on a disposed card.
    // It must then leave even the volume of the late player alone.
    card.dispose();
    answer(player);
    await starting;
    expect(player.calls).toEqual([]);
    expect(calls).toEqual([]);
    expect(card.playbackStarted).toBe(false);
  });
});

describe('the controls', () => {
  // The player lasts 60 s and targets stay within it: 4 - 10 = -6 becomes 0, 30 + 10 = 40 stays,
  // and 55 + 10 = 65 becomes 60.
  it.each([
    [4, -10, 0],
    [30, 10, 40],
    [55, 10, 60],
  ])('at %i s a seek by %i lands on %i', async (at, by, target) => {
    const { card, player } = makeCard();
    player.set({ position: at });
    await card.seekCardVideoBy(by);
    expect(player.calls).toEqual([`seek ${target}`]);
    expect(card.controlsVisible).toBe(true);
  });

  it('play/pause: pausing keeps the controls up, playing again arms a new hide', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { card, player } = makeCard();
    await card.startCardPlayback();
    // The start armed a hide for 3000 ms. The pause comes at 2000 and does not cancel it, so
    // another 1000 ms hide the controls. Playing again shows them and counts a fresh 3000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    await card.toggleCardPlayPause();
    expect(player.value.playing).toBe(false);
    // the hide timer of the start runs on
    await vi.advanceTimersByTimeAsync(1000);
    expect(card.controlsVisible).toBe(false);
    await card.toggleCardPlayPause();
    expect(player.value.playing).toBe(true);
    expect(card.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(card.controlsVisible).toBe(false);
  });

  it('play/pause before the start starts playback', async () => {
    const { card, player, calls } = makeCard();
    await card.toggleCardPlayPause();
    expect(player.calls).toEqual(['volume 1', 'play']);
    expect(calls).toEqual(['viewed 12 2']);
  });

  it('taps: the poster starts, shown controls hide at once, hidden ones show for 3 s', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { card, player } = makeCard();
    card.tapCardVideo();
    // tapCardVideo returns nothing to await. Advancing by 0 ms lets the start it set off finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.value.playing).toBe(true);
    expect(card.controlsVisible).toBe(true);
    card.tapCardVideo();
    expect(card.controlsVisible).toBe(false);
    // Runs well past the 3 s of the first showing, so that the hide checked at the end can only
    // come from the timer of the last tap.
    await vi.advanceTimersByTimeAsync(5000);
    card.tapCardVideo();
    expect(card.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(card.controlsVisible).toBe(false);
  });

  it('the slider keeps the controls up while held and until 3 s after it is let go', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { card, player } = makeCard();
    await card.startCardPlayback();
    card.grabCardSlider();
    // The slider speaks milliseconds and the player seconds. The target is rounded to a whole
    // millisecond: 12345.6 becomes 12346, which is 12.346 s.
    await card.seekCardVideoTo(12_345.6);
    expect(player.calls.at(-1)).toBe('seek 12.346');
    // More than three times the usual limit passes without a hide, because the slider is still
    // held. The 3 s are counted from the release.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(card.controlsVisible).toBe(true);
    card.releaseCardSlider();
    await vi.advanceTimersByTimeAsync(2900);
    expect(card.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(card.controlsVisible).toBe(false);
  });

  it('mute flips the volume and decides later starts; a failed volume change keeps the flag', async () => {
    const { card, player } = makeCard();
    await card.startCardPlayback();
    await card.toggleCardMute();
    expect(card.muted).toBe(true);
    expect(player.calls.at(-1)).toBe('volume 0');
    // From here the player refuses volume changes. The flag stays true, so it follows the player's
    // real volume and not the wish, and the failure does not reach the caller.
    player.failing.add('volume');
    await card.toggleCardMute();
    expect(card.muted).toBe(true);
  });

  it('controls never act on a player that is not initialised', async () => {
    const player = readyPlayer();
    player.set({ initialized: false });
    // The owner has no player to offer either, so nothing can replace the one that is not
    // initialised.
    const { card } = makeCard({ controller: player, onPlayRequest: async () => null });
    await card.seekCardVideoBy(10);
    await card.seekCardVideoTo(1000);
    await card.toggleCardMute();
    await card.openCardFullscreen();
    expect(player.calls).toEqual([]);
    expect(card.muted).toBe(false);
  });

  it('closing the card ends the hide timer', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const { card } = makeCard();
    card.showControlsBriefly();
    // The timer object stays readable after dispose, so its active flag can show that it was
    // stopped and not merely forgotten.
    expect(card.controlsHideTimer?.active).toBe(true);
    card.dispose();
    expect(card.controlsHideTimer?.active).toBe(false);
  });
});

describe('fullscreen', () => {
  it.each([
    [true, ['play']],
    [false, []],
  ])('playing when opened %s: plays again after the page closed -> %j', async (playing, after) => {
    const { card, player, t } = makeCard();
    player.set({ playing });
    // Left pending on purpose: the call settles only after the fullscreen page has closed, which
    // happens further down.
    const opening = card.openCardFullscreen();
    await vi.waitFor(() => expect(t.env.navigator.top?.name).toBe('fullscreen_video'));
    // The player stops while the page is open and the log is cleared. A later play can therefore
    // only come from what the card remembered of the moment of opening.
    player.set({ playing: false });
    player.calls.length = 0;
    t.env.navigator.pop();
    await opening;
    expect(player.calls).toEqual(after);
  });
});

describe('the player view', () => {
  // Renders the complete card, which keeps its state to itself. These tests can therefore only
  // watch the DOM and the player they passed in.
  function renderCard(fields: Partial<FeedPostCardFields>, post = videoPost()) {
    const t = makeTestEnv();
    return render(
      <EnvProvider env={t.env}>
        <FeedPostCard {...testCardFields(post, fields)} />
      </EnvProvider>,
    );
  }

  it('shows the start poster over a ready video; a tap plays it and brings the controls and the bar', async () => {
    const player = readyPlayer(75);
    renderCard({ controller: player });
    expect(screen.getByTestId('video-view')).toBeInTheDocument();
    expect(screen.getByTestId('start-poster')).toBeInTheDocument();
    expect(screen.queryByTestId('video-controls')).toBeNull();
    expect(screen.queryByTestId('video-bar')).toBeNull();
    expect(screen.queryByTestId('video-watermark')).toBeNull();
    fireEvent.click(screen.getByTestId('video-view'));
    // Waits with findBy because the controls are loaded lazily and may not be there in the render
    // right after the click.
    await screen.findByTestId('video-controls');
    expect(screen.queryByTestId('start-poster')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(screen.getByTestId('video-watermark')).toHaveTextContent('api.test/zuri_beats');
    // Set inside act so that React renders the new value before the checks. 65.4 s reads 01:05,
    // since the fraction is dropped, while the slider's maximum is 75 s in milliseconds.
    act(() => player.set({ position: 65.4 }));
    expect(screen.getByTestId('video-position')).toHaveTextContent('01:05');
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveAttribute('aria-valuemax', '75000');
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await screen.findByRole('button', { name: 'Unmute' });
    act(() => player.set({ playing: false }));
    expect(screen.queryByTestId('video-watermark')).toBeNull();
  });

  it('an empty username gives the watermark "velmora"; a duration of 0 gives the slider the range 0..1', async () => {
    const player = readyPlayer(0);
    // A username of one blank is trimmed to nothing, which brings the fallback name.
    renderCard({ controller: player }, videoPost({ username: ' ' }));
    fireEvent.click(screen.getByTestId('video-view'));
    await screen.findByTestId('video-watermark');
    expect(screen.getByTestId('video-watermark')).toHaveTextContent('api.test/velmora');
    expect(screen.getByRole('slider', { name: 'Position' })).toHaveAttribute('aria-valuemax', '1');
  });

  it('dragging the position slider seeks on every move and holds the controls until 3 s after it is let go', async () => {
    vi.useFakeTimers(TIMER_FAKES);
    const player = readyPlayer(75);
    renderCard({ controller: player });
    fireEvent.click(screen.getByTestId('video-view'));
    await vi.advanceTimersByTimeAsync(0);
    const slider = screen.getByRole('slider', { name: 'Position' });
    // Reaches the capture handler around the slider and grabs it; from here on the controls are
    // held.
    fireEvent.pointerDown(slider);
    for (const ms of ['30000', '31500']) {
      // An input event is one move of the drag. It runs React's onChange and so one seek: 31500 ms
      // arrives at the player as 31.5 s.
      fireEvent.input(slider, { target: { value: ms } });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 30', 'seek 31.5']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.getByTestId('video-controls')).toBeInTheDocument();
    // The native change event marks the end of the drag and releases the slider, so the 3 s start
    // here and not at the last move.
    fireEvent.change(slider);
    await vi.advanceTimersByTimeAsync(2900);
    expect(screen.getByTestId('video-controls')).toBeInTheDocument();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.queryByTestId('video-controls')).toBeNull();
  });

  it('a sensitive video shows the veil first: the first tap only reveals, the next plays', async () => {
    const player = readyPlayer();
    renderCard({ controller: player }, videoPost({ is_sensitive: 1, sensitive_type: 'gory' }));
    expect(screen.queryByTestId('start-poster')).toBeNull();
    // The veil lies inside the clickable view, so this click must not also count as a tap that
    // starts the video.
    fireEvent.click(screen.getByTestId('sensitive-veil'));
    expect(player.value.playing).toBe(false);
    fireEvent.click(screen.getByTestId('video-view'));
    await vi.waitFor(() => expect(player.value.playing).toBe(true));
  });

  it('fits the video at its aspect ratio, 1 while the player knows no size', () => {
    const player = readyPlayer();
    const { unmount } = renderCard({ controller: player });
    expect(screen.getByTestId('video-surface')).toHaveAttribute('data-aspect-ratio', '1.0000');
    // The first card has to go, or getByTestId would find two surfaces and throw.
    unmount();
    const wide = readyPlayer();
    wide.set({ width: 1920, height: 1080, aspectRatio: 1920 / 1080 });
    renderCard({ controller: wide });
    expect(screen.getByTestId('video-surface')).toHaveAttribute('data-aspect-ratio', '1.7778');
  });

  it('a player that is not initialised leaves the poster in place', () => {
    const player = readyPlayer();
    player.set({ initialized: false });
    renderCard({ controller: player });
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.getByTestId('video-poster')).toBeInTheDocument();
  });
});
