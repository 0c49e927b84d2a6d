/*
 * Drives the schedule form, the dialogs that follow it and the search for a lost schedule through
 * a CreatePostState, with navigation, clipboard and clock taken from a test environment. A typical
 * test opens the form, fills it with the setters the view also uses, submits it, and reads the
 * navigator's top entry to learn which step came next. Server replies come in two ways:
 * `answering` gives one fixed reply and records the fields in `sent`, while the lost-answer tests
 * use the fake service's own store and plant faults in it. `t`, `page` and `sent` are shared by
 * the helpers and made anew before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { CreatePostState } from '../CreatePostState';
import { HIDE_RECORDING_NOTICE, type LiveConsentState } from './goLiveDialogs';
import { openScheduleLiveForm, priceFieldText } from './liveTools';
import { formatLocalDateTime, formatScheduledFor, type ScheduleLiveFormState } from './scheduleLiveForm';
import type { LiveScheduledInfo } from './scheduleViews';
import { LOST_SCHEDULE_MADE_BEFORE_CHANGES, LOST_SCHEDULE_NOT_MADE, LOST_SCHEDULE_UNCHECKED } from './lostSchedule';

const SCHEDULE = 'http://api.test/api/schedule_live.php';
/**
 * The id and currency come back in the expected values below: `user_id` is sent as '1', and prices
 * and their errors read KES.
 */
const CREATOR = { id: 1, username: 'demo_creator', currency: 'KES' };
// a Friday morning, local time
const NOW = new Date(2026, 2, 6, 9, 5, 30);

let t: TestEnv;
let page: CreatePostState;
/**
 * Filled only by the handler that `answering` installs, one entry per schedule request. Tests that
 * rely on the fake service count its recorded calls instead.
 */
let sent: Record<string, string>[];

const nav = () => t.env.navigator;
/**
 * The assertion holds because `beforeEach` pushes a root entry and the tests pop only what they
 * opened above it.
 */
const top = () => nav().top!;
const names = () => nav().stack.map((e) => e.name);
/**
 * Waits for the named entry to reach the top, then calls its builder outside any renderer and
 * hands back the props of the element it returns. Tests can so call a dialog's callbacks or reach
 * a form's state without a DOM. The `expect` makes a wait that ended on another entry fail here,
 * with both names in the message.
 */
async function shown<P>(name: string): Promise<P> {
  await settle(() => top().name === name);
  expect(top().name).toBe(name);
  return (top().build() as ReactElement<P>).props;
}

function answering(answer: () => Response) {
  fakeServer.use(
    http.post(SCHEDULE, async ({ request }) => {
      const form = await request.formData();
      // The fields are recorded before the reply is made, so a refused or failing schedule is
      // counted too. Object.fromEntries keeps the order in which the fields were sent, which one
      // test compares.
      sent.push(Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)])));
      return answer();
    }),
  );
}

/**
 * The minimum is put on the page before the form opens. `closed` is returned inside an object on
 * purpose: an async function that returned the promise itself would wait for it, and it is still
 * pending while the form is open.
 */
async function openForm(minScheduledPrice = 0) {
  page.minScheduledLivePrice = minScheduledPrice;
  const closed = openScheduleLiveForm(page);
  const { form } = await shown<{ form: ScheduleLiveFormState }>('schedule_live');
  return { closed, form };
}

/**
 * The title and description carry outer spaces so that tests can tell the trimmed text that is
 * sent from the raw text the form keeps. The default start is the day after `NOW`, so it passes
 * the check for a future time.
 */
function fill(form: ScheduleLiveFormState, day = '2026-03-07', time = '18:30') {
  form.setTitle('  Friday Q&A  ');
  form.setDescription(' Bring questions ');
  form.pickScheduleDate(day);
  form.pickScheduleTime(time);
}

beforeEach(() => {
  // The clock is faked and set before the environment and the page are built, so both start out at
  // `NOW`.
  vi.useFakeTimers(TIMER_FAKES);
  vi.setSystemTime(NOW);
  resetFakeService();
  t = makeTestEnv();
  sent = [];
  // Gives the stack a base entry, so that a finished flow can be recognised by `names()` being
  // just ['root'].
  void nav().push(() => null, { name: 'root' });
  page = new CreatePostState(t.env, { token: 'tok_demo_creator', user: CREATOR, onPublished: async () => {} });
});
afterEach(() => {
  // The page is disposed while the clock is still fake, before real timers return.
  page.dispose();
  vi.useRealTimers();
});

describe('texts of a schedule', () => {
  // The sent text drops seconds and milliseconds: 09:05:59.999 becomes 09:05:00, cut and not
  // rounded up. Month index 2 must read 03, and the year 987 is padded to 0987.
  it.each([
    [new Date(2025, 2, 7, 9, 5, 59, 999), '2025-03-07 09:05:00', '2025-03-07 09:05:59.999'],
    [new Date(987, 11, 31, 23, 0, 0, 7), '0987-12-31 23:00:00', '0987-12-31 23:00:00.007'],
  ])('%s', (at, sentText, shownText) => {
    expect([formatScheduledFor(at), formatLocalDateTime(at)]).toEqual([sentText, shownText]);
  });

  // A whole number gains one decimal, so 150 becomes 150.0. Other numbers keep their full
  // JavaScript text without rounding, as the sum of 0.1 and 0.2 shows.
  it.each([
    [0, '0.0'],
    [150, '150.0'],
    [99.5, '99.5'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('the price %s is sent as %s', (price, text) => {
    expect(priceFieldText(price)).toBe(text);
  });
});

describe('the schedule form', () => {
  // Each case starts from a valid form and spoils one thing. The time is cleared on the field
  // itself because `pickScheduleTime(null)` changes nothing. 09:05:00 is 30 seconds before `NOW`.
  // The price '15o' must not be read as 15: that would be above zero but below the minimum of 200,
  // and give the other message.
  it.each([
    ['no title', (f: ScheduleLiveFormState) => f.setTitle('   '), 'Title is required.'],
    ['no time', (f: ScheduleLiveFormState) => (f.scheduleTime = null), 'Choose date and time.'],
    [
      'a start earlier this minute',
      (f: ScheduleLiveFormState) => fill(f, '2026-03-06', '09:05'),
      'Scheduled time must be in the future.',
    ],
    ['paid without a price', (f: ScheduleLiveFormState) => f.setPaid(true), 'Enter a valid KES price.'],
    [
      'paid with a price that is no number',
      (f: ScheduleLiveFormState) => (f.setPaid(true), f.setPrice('15o')),
      'Enter a valid KES price.',
    ],
    [
      'paid below the minimum',
      (f: ScheduleLiveFormState) => (f.setPaid(true), f.setPrice('150')),
      'This price is below the minimum allowed for paid scheduled lives.',
    ],
  ])('refuses %s without a request', async (_, change, error) => {
    // The reply would be a success, so a request that slipped past the checks would show up both
    // in `sent` and in the top entry.
    answering(() => HttpResponse.json({ success: true }));
    const { form } = await openForm(200);
    fill(form);
    change(form);
    await form.submitScheduleForm();
    expect(form.scheduleError).toBe(error);
    expect(sent).toEqual([]);
    expect(top().name).toBe('schedule_live');
  });

  it('offers days from today to January 1 three years on, and ignores others and a cancelled picker', async () => {
    const { form } = await openForm();
    expect(form.selectableDays).toEqual({
      first: { year: 2026, month: 3, day: 6 },
      last: { year: 2029, month: 1, day: 1 },
    });
    // In turn: the day before the first, the day after the last, a day February does not have, a
    // cleared field and a cancelled picker. The date is still null after all five, so none of them
    // was taken.
    for (const day of ['2026-03-05', '2029-01-02', '2026-02-30', '', null]) form.pickScheduleDate(day);
    expect(form.scheduleDate).toBeNull();
    // The last offered day itself is accepted, so the range includes its end.
    form.pickScheduleDate('2029-01-01');
    form.pickScheduleTime(null);
    expect([form.scheduleDate, form.scheduleTime]).toEqual([{ year: 2029, month: 1, day: 1 }, null]);
  });

  it('the next minute is accepted', async () => {
    answering(() => HttpResponse.json({ success: false, message: 'stop here' }));
    const { form } = await openForm();
    // 09:06:00 lies 30 seconds after `NOW`, the nearest start the form can take. The refusing
    // reply stops the flow at the form, so no dialogs need closing.
    fill(form, '2026-03-06', '09:06');
    await form.submitScheduleForm();
    expect(sent[0].scheduled_for).toBe('2026-03-06 09:06:00');
  });

  // '0' and '-15' are numbers but not above zero, 'abc' and the empty text give no usable number,
  // and all four fall back to 60. Spaces around a number do no harm.
  it.each([
    ['', '60'],
    ['0', '60'],
    ['-15', '60'],
    ['abc', '60'],
    [' 90 ', '90'],
  ])('a duration of %j sends %s', async (duration, minutes) => {
    answering(() => HttpResponse.json({ success: false }));
    const { form } = await openForm();
    fill(form);
    form.setDuration(duration);
    await form.submitScheduleForm();
    expect(sent[0].duration_minutes).toBe(minutes);
  });

  it('sends every field in order, a free live as 0 and 0.0 whatever the hidden price held', async () => {
    answering(() => HttpResponse.json({ success: false }));
    const { form } = await openForm();
    fill(form);
    form.setPaid(true);
    form.setPrice('500');
    // Switching to free clears the typed 500, so switching back to paid would start from an empty
    // price.
    form.setPaid(false);
    expect(form.schedulePriceInput).toBe('');
    await form.submitScheduleForm();
    // Comparing a list of pairs also checks the order, which comparing two objects would not. It
    // shows as well that no co-host field is sent when nobody was invited.
    expect(Object.entries(sent[0])).toEqual([
      ['user_id', '1'],
      ['title', 'Friday Q&A'],
      ['description', 'Bring questions'],
      ['scheduled_for', '2026-03-07 18:30:00'],
      ['duration_minutes', '60'],
      ['is_paid', '0'],
      ['price', '0.0'],
      ['currency', 'KES'],
    ]);
  });

  // Success must be the boolean true: the text 'true' counts as a refusal, and so does a true in a
  // 500 reply. A leading 'Exception: ' is dropped from a server message. None of these errors
  // carries a lost-schedule text, because a reply did arrive.
  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, message: 'Too many lives' }), 'Too many lives'],
    [
      'a 4xx refusal',
      () => HttpResponse.json({ message: 'Exception: Not a creator' }, { status: 403 }),
      'Not a creator',
    ],
    ['a refusal without a message', () => HttpResponse.json({ success: 'true' }), 'Failed to schedule live.'],
    ['a server error', () => HttpResponse.json({ success: true }, { status: 500 }), 'Request failed with status 500'],
    ['an empty body', () => HttpResponse.text(''), 'Empty server response'],
  ])('%s keeps the form open with its inputs and the error line', async (_, answer, error) => {
    answering(answer);
    const { form } = await openForm();
    fill(form);
    await form.submitScheduleForm();
    expect([form.scheduleError, form.scheduleSubmitting, form.scheduleTitleInput]).toEqual([
      error,
      false,
      '  Friday Q&A  ',
    ]);
    expect(top().name).toBe('schedule_live');
  });

  it('a second Schedule while one runs sends nothing more', async () => {
    answering(() => HttpResponse.json({ success: false }));
    const { form } = await openForm();
    fill(form);
    // Not awaited: the call runs up to its first await and has set `scheduleSubmitting` by the
    // time the second call starts, so the second returns at once.
    const first = form.submitScheduleForm();
    await form.submitScheduleForm();
    await first;
    expect(sent).toHaveLength(1);
  });
});

describe('after a schedule', () => {
  // `extra` is spread last, so a test can replace a field of the usual reply, such as
  // `schedule_id`.
  const scheduled = (status = 200, extra: Record<string, unknown> = {}) =>
    answering(() =>
      HttpResponse.json(
        { success: true, share_url: 'https://velmora.test/live/s_9', schedule_id: '9', ...extra },
        { status },
      ),
    );

  // Stops at the result dialog and returns the submit promise unawaited inside the object, so that
  // the test can answer the dialogs first. A co-host is set on the page before the form opens.
  async function submitted(options: { paid?: boolean; coHost?: number } = {}) {
    if (options.coHost) page.invitedCoHostId = options.coHost;
    const opened = await openForm();
    fill(opened.form);
    if (options.paid) {
      opened.form.setPaid(true);
      opened.form.setPrice('250');
    }
    const submitting = opened.form.submitScheduleForm();
    const result = await shown<LiveScheduledInfo>('live_scheduled');
    return { ...opened, submitting, result };
  }

  it('any 2xx success shows the result once: title, start, entry and the link, with Copy and Share', async () => {
    scheduled(201);
    const { result, form, closed } = await submitted({ paid: true });
    expect(result).toMatchObject({
      title: 'Friday Q&A',
      startText: '2026-03-07 18:30:00.000',
      entryText: 'Paid live · KES 250.00',
      shareUrl: 'https://velmora.test/live/s_9',
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ is_paid: '1', price: '250.0' });
    result.onCopy();
    result.onShare();
    // The snack is the last sign of the copy, so waiting for it lets the clipboard be checked too.
    // Copy and Share both leave the dialog on top.
    await settle(() => t.env.snacks.pending.length > 0);
    expect(t.platform.copied).toEqual(['https://velmora.test/live/s_9']);
    expect(t.platform.shared).toEqual([{ text: 'Join my live on V~Mora: https://velmora.test/live/s_9' }]);
    expect(t.env.snacks.pending.map((s) => s.message)).toEqual(['Link copied']);
    expect(top().name).toBe('live_scheduled');

    nav().pop();
    await shown('start_now');
    // Answering false is what the Later button does: the flow ends at the root and the form's
    // state is unmounted.
    nav().pop(false);
    await closed;
    expect(names()).toEqual(['root']);
    expect(form.mounted).toBe(false);
  });

  it('a copy that fails says nothing was copied', async () => {
    scheduled();
    t.platform.clipboard.write = () => Promise.reject(new Error('no clipboard'));
    const { result } = await submitted();
    result.onCopy();
    // The condition is never met, so the wait runs to its limit. That gives the rejected write
    // time to show a snack before the list is found empty.
    await settle(() => false, 50);
    expect(t.env.snacks.pending).toEqual([]);
  });

  it('an answer without a link shows an empty one, and Copy puts the empty text on the clipboard', async () => {
    answering(() => HttpResponse.json({ success: true }));
    const { result } = await submitted();
    expect([result.shareUrl, result.entryText]).toEqual(['', 'Free live']);
    result.onCopy();
    // An empty text is still an entry in `copied`, so its length becomes 1 and the wait ends.
    await settle(() => t.platform.copied.length > 0);
    expect(t.platform.copied).toEqual(['']);
  });

  it('Start Now with the rules agreed opens the room for the scheduled live with the co-host; the form is gone', async () => {
    scheduled();
    const { result, submitting, closed } = await submitted({ paid: true, coHost: 2 });
    expect(sent[0].cohost_user_id).toBe('2');
    void result;
    nav().pop();
    await shown('start_now');
    // Start Now leads to the consent dialog first, because the notice was not hidden before. The
    // room opens only after `continue` with the rules agreed.
    nav().pop(true);
    const { dialog } = await shown<{ dialog: LiveConsentState }>('live_consent');
    dialog.setAgreed(true);
    await dialog.continue();
    await submitting;
    await closed;
    expect(names()).toEqual(['root', '/live_room']);
    // The ids change type on the way: the co-host is sent as the text '2' and reaches the room as
    // 2, and the reply's `schedule_id` '9' becomes 9.
    expect(top().args).toEqual({
      userId: 1,
      livePriceUsd: 250,
      isHost: true,
      scheduledLiveId: 9,
      coHostUserId: 2,
    });
  });

  it('Start Now with the rules hidden before opens the room at once; rules refused open nothing', async () => {
    // 'x' is no number, so the room gets null as its scheduled live and still opens.
    scheduled(200, { schedule_id: 'x' });
    await (await t.prefs()).setBool(HIDE_RECORDING_NOTICE, true);
    let run = await submitted();
    nav().pop();
    await shown('start_now');
    nav().pop(true);
    await run.closed;
    expect(names()).toEqual(['root', '/live_room']);
    expect(top().args).toMatchObject({ livePriceUsd: 0, scheduledLiveId: null, coHostUserId: null });
    // Leaves the room, so the second run starts from the root again. The preference is then turned
    // back so that the consent dialog appears and can be cancelled.
    nav().pop();

    await (await t.prefs()).setBool(HIDE_RECORDING_NOTICE, false);
    run = await submitted();
    nav().pop();
    await shown('start_now');
    nav().pop(true);
    (await shown<{ dialog: LiveConsentState }>('live_consent')).dialog.cancel();
    await run.closed;
    expect(names()).toEqual(['root']);
  });
});

describe('a schedule whose answer was lost', () => {
  const LOST = 'Connection failed: fetch failed';
  // These helpers are functions so that each call reads the store as it stands then, after the
  // reset that precedes every test.
  const faults = () => fakeService().store.faults;
  const livesTitled = (title: string) => fakeService().store.scheduledLives.filter((l) => l.title === title);
  // Counts tries, not lives made: a call lost as 'down' is recorded too, which is why the retry
  // test expects two calls and one live.
  const scheduleCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/schedule_live.php');
  /** The next schedule is made in full (`lost`) or never reaches the service (`down`); its answer never comes. */
  const loseSchedule = (kind: 'lost' | 'down') => faults().set('api/schedule_live.php', { kind, ms: 0, remaining: 1 });
  // With `remaining: 1` the fault serves one look and is used up, so a test calls this once for
  // each look that should fail.
  const failLooks = () => faults().set('api/liveZub/get_scheduled_lives.php', { kind: '500', ms: 0, remaining: 1 });

  // Closes the result dialog and answers Later, which lets the opening promise settle.
  async function finishDialogs(closed: Promise<void>) {
    nav().pop();
    await shown('start_now');
    nav().pop(false);
    await closed;
  }

  it('that reached the service is found in the scheduled lives and goes on as scheduled, made once', async () => {
    loseSchedule('lost');
    const { form, closed } = await openForm();
    fill(form);
    const submitting = form.submitScheduleForm();
    const result = await shown<LiveScheduledInfo>('live_scheduled');
    expect(result).toMatchObject({ title: 'Friday Q&A', startText: '2026-03-07 18:30:00.000' });
    // The lost reply never delivered a link, yet the result must still show one.
    expect(result.shareUrl).toMatch(/\/live\/./);
    await finishDialogs(closed);
    await submitting;
    expect(names()).toEqual(['root']);
    expect([scheduleCalls().length, livesTitled('Friday Q&A').length]).toEqual([1, 1]);
    expect(page.unsettledSchedule).toBeNull();
  });

  // Here the look itself works and the list lacks the live, so the schedule is known not to have
  // been made and sending again cannot double it.
  it('that never reached the service keeps the form and its inputs, and schedules on the next tap', async () => {
    loseSchedule('down');
    const { form, closed } = await openForm();
    fill(form);
    await form.submitScheduleForm();
    expect([form.scheduleError, form.scheduleTitleInput, top().name]).toEqual([
      `${LOST}. ${LOST_SCHEDULE_NOT_MADE}`,
      '  Friday Q&A  ',
      'schedule_live',
    ]);
    const submitting = form.submitScheduleForm();
    await shown('live_scheduled');
    await finishDialogs(closed);
    await submitting;
    expect([scheduleCalls().length, livesTitled('Friday Q&A').length]).toEqual([2, 1]);
  });

  // Three taps, one send. The first sends, loses the answer and fails to look; the second only
  // looks and fails, so its error has no connection text in front; the third finds the live and
  // goes on to the result.
  it('when the lives cannot be looked at, says so and looks again on the next tap instead of sending', async () => {
    loseSchedule('lost');
    failLooks();
    const { form, closed } = await openForm();
    fill(form);
    await form.submitScheduleForm();
    expect([form.scheduleError, top().name]).toEqual([`${LOST}. ${LOST_SCHEDULE_UNCHECKED}`, 'schedule_live']);
    failLooks();
    await form.submitScheduleForm();
    expect(form.scheduleError).toBe(LOST_SCHEDULE_UNCHECKED);
    const submitting = form.submitScheduleForm();
    await shown('live_scheduled');
    await finishDialogs(closed);
    await submitting;
    expect([scheduleCalls().length, livesTitled('Friday Q&A').length]).toEqual([1, 1]);
  });

  it('is looked for from a form opened again; found after a change, it sends nothing on that tap', async () => {
    loseSchedule('lost');
    failLooks();
    const first = await openForm();
    fill(first.form);
    await first.form.submitScheduleForm();
    // Closes the form while its schedule is still unsettled. The page keeps that schedule, so a
    // newly opened form can settle it.
    nav().pop();
    await first.closed;

    const again = await openForm();
    fill(again.form);
    again.form.setTitle('Saturday Q&A');
    await again.form.submitScheduleForm();
    // The look finds the Friday live, but the form now says Saturday. Going on would present the
    // old live as the new one, so the tap only reports it and the call count stays at 1. The next
    // tap sends Saturday as a live of its own.
    expect([again.form.scheduleError, scheduleCalls().length]).toEqual([LOST_SCHEDULE_MADE_BEFORE_CHANGES, 1]);
    const submitting = again.form.submitScheduleForm();
    await shown('live_scheduled');
    await finishDialogs(again.closed);
    await submitting;
    expect([livesTitled('Friday Q&A').length, livesTitled('Saturday Q&A').length]).toEqual([1, 1]);
  });
});
