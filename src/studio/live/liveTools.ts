// The studio's live tools: price limits, the co-host choice, going live (running lives first, then the
// price and the rules), scheduling a live, and the creator's scheduled lives.
import { createElement, type ReactNode } from 'react';
import type { EntryOptions, NavEntry } from '../../platform/navigation/Navigator';
import type { HttpResponse } from '../../platform/http';
import type { ScreenState } from '../../platform/ScreenState';
import { log } from '../../platform/logger';
import { AppError, errorMessage } from '../../common/errors';
import { parseDecimalReal, textOf } from '../../common/readers';
import { decodeJsonMap } from '../../common/responses';
import { showSnackMessage } from '../../common/snacks';
import { LoginPage } from '../../auth/pages';
import { LiveRoomPage, MyScheduledLivesPage, type LiveRoomScreenProps } from '../../live/pages';
import type { CreatePostState } from '../CreatePostState';
import { ActiveLivesState, checkActiveLives, type ActiveLivesResult } from './activeLives';
import { CohostSearchState } from './cohostSearch';
import { GoLiveOptionsState, HIDE_RECORDING_NOTICE, LiveConsentState, type GoLiveOptions } from './goLiveDialogs';
import { ActiveLivesSheet, CohostSearchSheet, GoLiveSheet, LiveConsentDialog } from './liveSheets';
import {
  formatLocalDateTime,
  formatScheduledFor,
  ScheduleLiveFormState,
  type SchedulePayload,
} from './scheduleLiveForm';
import { LiveScheduledDialog, ScheduleLiveForm, StartNowDialog } from './scheduleViews';
import { isLostAnswer, lostCause } from '../lostSends';
import {
  LOST_SCHEDULE_MADE_BEFORE_CHANGES,
  LOST_SCHEDULE_NOT_MADE,
  LOST_SCHEDULE_UNCHECKED,
  lookForSchedule,
  sameSchedule,
} from './lostSchedule';
import { isSuccessStatus, sendStudioRequest, studioAnswer, wholeNumber, wholeNumberOrNull } from './studioService';

/**
 * Shows a sheet or dialog drawn from a state that closes it through the function it is made with,
 * wherever the entry stands by then; the state is released when the entry has closed.
 */
async function showEntry<T, S extends ScreenState>(
  page: CreatePostState,
  kind: 'sheet' | 'dialog',
  make: (close: (result?: T) => void) => S,
  view: (state: S) => ReactNode,
  options: Omit<EntryOptions, 'kind'>,
): Promise<T | undefined> {
  // The navigator is kept in a local so that opening and closing go through the same object.
  const navigator = page.navigator;
  // The close function has to exist before the entry does, because the state is made first. This
  // holder lets it find the entry later; a close call made before the entry is recorded does
  // nothing.
  const shownAs: { entry?: NavEntry } = {};
  const state = make((result) => {
    // Removing this particular entry, rather than whatever is on top, keeps the close correct when
    // another sheet or dialog has been opened above it.
    if (shownAs.entry) navigator.remove(shownAs.entry, result);
  });
  const shown =
    kind === 'sheet'
      ? navigator.showSheet<T>(() => view(state), options)
      : navigator.showDialog<T>(() => view(state), options);
  // Has to follow the show call directly, with no await between them: the entry just shown is the
  // top one at this point, and a later read could pick up a different entry.
  shownAs.entry = navigator.top;
  try {
    return await shown;
  } finally {
    // Runs whether the entry closed with a result, closed without one or failed, so the state is
    // not left behind.
    state.dispose();
  }
}

/**
 * The push is not awaited. Callers return right after it, so the action that needed a sign-in is
 * not resumed afterwards and has to be started again.
 */
function pushLogin(page: CreatePostState): void {
  void page.navigator.push(() => createElement(LoginPage), { name: '/login' });
}

function openLiveRoom(page: CreatePostState, args: LiveRoomScreenProps): void {
  void page.navigator.push(() => createElement(LiveRoomPage, args), { name: '/live_room', args });
}

/**
 * A missing value is read as "0" and an unreadable one falls back to 0, so neither sets a minimum.
 */
const decimalOrZero = (value: unknown) => parseDecimalReal(value == null ? '0' : textOf(value)) ?? 0;

export async function loadLivePriceLimits(page: CreatePostState): Promise<void> {
  // One load at a time: a call made while another is running returns without waiting for it.
  if (page.limitsLoading) return;
  page.limitsLoading = true;
  page.redraw();
  try {
    const answer = await studioAnswer(page, { method: 'GET', path: 'api/liveZub/get_live_price_limits.php' });
    // The page may have closed during the request, and an answer without `success` true leaves the
    // earlier minimums in place.
    if (answer.success === true && page.mounted) {
      page.minDirectLivePrice = decimalOrZero(answer.min_direct_live_local);
      page.minScheduledLivePrice = decimalOrZero(answer.min_scheduled_live_local);
    }
  } catch {
    // the minimums stay as they were: 0 means none applies
  } finally {
    if (page.mounted) {
      page.limitsLoading = false;
      page.redraw();
    }
  }
}

/**
 * Id and username are cleared together, since the go-live dialog copies both from the page.
 */
export function removeCoHost(page: CreatePostState): void {
  page.invitedCoHostId = null;
  page.invitedCoHostUsername = null;
  page.redraw();
}

export async function openCohostSearch(page: CreatePostState): Promise<void> {
  if (!page.isStudioSignedIn) return pushLogin(page);
  await showEntry<void, CohostSearchState>(
    page,
    'sheet',
    (close) => new CohostSearchState(page, close),
    (sheet) => createElement(CohostSearchSheet, { sheet }),
    { name: 'cohost_search' },
  );
}

export async function showActiveLives(
  page: CreatePostState,
  lives: readonly Record<string, unknown>[],
): Promise<ActiveLivesResult | undefined> {
  return showEntry<ActiveLivesResult, ActiveLivesState>(
    page,
    'sheet',
    (close) => new ActiveLivesState(page, lives, close),
    (sheet) => createElement(ActiveLivesSheet, { sheet }),
    { name: 'active_lives' },
  );
}

/**
 * The co-host search opens above this dialog and leaves its choice on the page; the dialog copies
 * it from there once the search has closed. A press outside does not dismiss the dialog, so a
 * typed price is not lost that way. Undefined means it was cancelled.
 */
export async function askGoLiveOptions(page: CreatePostState): Promise<GoLiveOptions | undefined> {
  return showEntry<GoLiveOptions, GoLiveOptionsState>(
    page,
    'dialog',
    (close) => new GoLiveOptionsState(page.env, page, () => openCohostSearch(page), close),
    (dialog) => createElement(GoLiveSheet, { dialog }),
    { name: 'go_live_options', barrierDismissible: false },
  );
}

/** True when the creator may go on to the live room: the rules were agreed to now or hidden before. */
export async function confirmLiveRules(page: CreatePostState): Promise<boolean> {
  try {
    const prefs = await page.platform.preferences.load();
    // Only a stored true skips the dialog; an absent or false value shows the rules.
    if (prefs.getBool(HIDE_RECORDING_NOTICE) === true) return true;
  } catch {
    // unreadable preferences: the rules are shown
  }
  if (!page.mounted) return false;
  const agreed = await showEntry<boolean, LiveConsentState>(
    page,
    'dialog',
    (close) => new LiveConsentState(page.env, close),
    (dialog) => createElement(LiveConsentDialog, { dialog }),
    { name: 'live_consent', barrierDismissible: false },
  );
  // Closing the dialog without a result gives undefined, which counts as not agreed.
  return agreed === true;
}

/**
 * Price first, then the rules, then the room. Cancelling either step ends the flow quietly, and
 * the page is checked again after each wait so that no room opens over a page that has gone.
 */
async function startNewLive(page: CreatePostState): Promise<void> {
  const options = await askGoLiveOptions(page);
  if (!options || !page.mounted) return;
  if (!(await confirmLiveRules(page)) || !page.mounted) return;
  openLiveRoom(page, {
    userId: page.studioUserId,
    livePriceUsd: options.price,
    isHost: true,
    coHostUserId: options.cohost_user_id ?? null,
  });
}

/** "Go Live Now". */
export async function goLive(page: CreatePostState): Promise<void> {
  if (!page.isStudioSignedIn) return pushLogin(page);
  if (page.openingLive) return;
  // Set before the first await, so a second press during the check is ignored by the test above.
  page.openingLive = true;
  page.redraw();
  try {
    const lives = await checkActiveLives(page);
    if (!page.mounted) return;
    // The flag covers the check alone. It is released before any sheet opens, so the page does not
    // look busy while the creator is choosing.
    page.openingLive = false;
    page.redraw();
    if (lives.length === 0) return await startNewLive(page);
    const chosen = await showActiveLives(page, lives);
    if (!chosen || !page.mounted) return;
    // The active lives sheet closes with either a live to open or a marker that all of them were
    // ended. The marker has to be tested first, because the lines below read the result as a live
    // record.
    if ('_all_ended' in chosen) return await startNewLive(page);
    const sessionKey = textOf(chosen.session_key).trim();
    const channel = textOf(chosen.agora_channel).trim();
    // Rejoining needs both the session key and the channel; if either is blank after trimming, the
    // creator gets a message instead of a room.
    if (sessionKey === '' || channel === '')
      return showSnackMessage(page, 'Live session details are missing. Please try again.');
    openLiveRoom(page, {
      userId: page.studioUserId,
      livePriceUsd: 0,
      isHost: true,
      scheduledLiveId: wholeNumberOrNull(chosen.scheduled_live_id),
      sessionKey,
      channelName: channel,
    });
  } catch (e) {
    if (!page.mounted) return;
    log('OPEN LIVE ERROR: ', errorMessage(e));
    // An error whose message is blank falls back to the general text, so the snack is not empty.
    showSnackMessage(page, errorMessage(e).trim() || 'Could not open live. Please try again.');
  } finally {
    // Covers the early returns and failures too; without it, a failed check would leave the button
    // blocked.
    if (page.mounted) {
      page.openingLive = false;
      page.redraw();
    }
  }
}

/** "My Scheduled Lives". */
export function openMyScheduledLives(page: CreatePostState): void {
  if (!page.isStudioSignedIn) return pushLogin(page);
  const args = { userId: page.studioUserId, token: page.fields.token ?? '' };
  void page.navigator.push(() => createElement(MyScheduledLivesPage, args), { name: '/my_scheduled_lives', args });
}

/** "Schedule Live": the form as a sheet; resolves when it has closed. */
export async function openScheduleLiveForm(page: CreatePostState): Promise<void> {
  if (!page.isStudioSignedIn) return pushLogin(page);
  // Currency and minimum are read when the sheet opens, so limits that finish loading later do not
  // reach a form already on screen.
  await showEntry<void, ScheduleLiveFormState>(
    page,
    'sheet',
    (close) =>
      new ScheduleLiveFormState(
        page.env,
        {
          currency: page.studioCurrency,
          minScheduledPrice: page.minScheduledLivePrice,
          // Errors thrown by `scheduleLive` go back to the form through this promise.
          onSubmit: (payload) => scheduleLive(page, payload),
        },
        close,
      ),
    (form) => createElement(ScheduleLiveForm, { form }),
    { name: 'schedule_live' },
  );
}

/** The shortest decimal text of a price, always with a point: 0.0, 150.0, 99.5. */
export function priceFieldText(price: number): string {
  // Whole numbers print without a point in JavaScript, so they get ".0" added: 150 becomes
  // "150.0", while 99.5 is left alone.
  const text = String(price);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Builds the string map that is sent and also kept as the record of a submission with a lost
 * answer, so a change here affects the comparison in `sameSchedule` as well. An absent duration
 * becomes "60", but a duration of 0 would stay "0", because `??` replaces only null and undefined.
 */
function scheduleFields(page: CreatePostState, payload: SchedulePayload): Record<string, string> {
  const fields: Record<string, string> = {
    user_id: String(page.studioUserId),
    title: payload.title,
    description: payload.description,
    scheduled_for: formatScheduledFor(payload.scheduled_for),
    duration_minutes: String(payload.duration_minutes ?? 60),
    is_paid: payload.is_paid ? '1' : '0',
    price: priceFieldText(payload.price),
    currency: page.studioCurrency,
  };
  const coHost = page.invitedCoHostId;
  // Without a co-host the field is left out rather than sent empty.
  if (coHost != null && coHost > 0) fields.cohost_user_id = String(coHost);
  return fields;
}

/**
 * Sends the schedule; on success shows the result and the offer to start, then answers the service's map.
 * A schedule whose answer was lost is looked for in the creator's scheduled lives before anything is
 * sent again, so one submission never makes two lives.
 */
export async function scheduleLive(page: CreatePostState, payload: SchedulePayload): Promise<Record<string, unknown>> {
  // Built before the first await, so the same values are compared, sent and remembered even if the
  // co-host on the page changes meanwhile.
  const fields = scheduleFields(page, payload);
  // A submission still unsettled from an earlier call is resolved first. If the lookup cannot
  // tell, the call stops and the record stays for the next try. If the earlier live is absent, the
  // new fields are sent as usual.
  const lost = page.unsettledSchedule;
  if (lost) {
    const seen = await lookForSchedule(page, lost);
    if (seen === 'unknown') throw new AppError(LOST_SCHEDULE_UNCHECKED);
    page.unsettledSchedule = null;
    if (seen !== 'absent') {
      // The earlier live does exist. With unchanged fields it is taken as the result of this call;
      // with changed fields an error is raised, since returning it would pass off the old values
      // as the new ones. The record is already cleared, so a further submission is sent normally.
      if (!sameSchedule(lost, fields)) throw new AppError(LOST_SCHEDULE_MADE_BEFORE_CHANGES);
      return showFoundSchedule(page, payload, seen);
    }
  }
  let response: HttpResponse;
  try {
    response = await sendStudioRequest(page, {
      method: 'POST',
      path: 'api/schedule_live.php',
      body: { kind: 'multipart', fields, files: [] },
    });
  } catch (e) {
    // Other failures pass straight to the caller, and so does a lost answer once the page has
    // gone.
    if (!isLostAnswer(e) || !page.mounted) throw e;
    // the schedule may have reached the service before its answer was lost
    page.unsettledSchedule = fields;
    const seen = await lookForSchedule(page, fields);
    // The unsettled record is deliberately still set here, so the next submission begins with a
    // lookup instead of a second send.
    if (seen === 'unknown') throw new AppError(`${lostCause(e)}. ${LOST_SCHEDULE_UNCHECKED}`);
    page.unsettledSchedule = null;
    if (seen === 'absent') throw new AppError(`${lostCause(e)}. ${LOST_SCHEDULE_NOT_MADE}`);
    return showFoundSchedule(page, payload, seen);
  }
  // Checked before decoding, so the body of a server error is not parsed.
  if (response.status >= 500) throw new Error(`Request failed with status ${response.status}`);
  const answer = decodeJsonMap(response);
  // Both the status and the `success` flag have to agree. A refusal carries the service's own
  // message, or the general text when that is blank.
  if (!isSuccessStatus(response.status) || answer.success !== true)
    throw new AppError(textOf(answer.message).trim() || 'Failed to schedule live.');
  // The live has been scheduled even if the page has closed, so the answer is returned and just
  // the dialogs are skipped.
  if (page.mounted)
    await showLiveScheduled(page, {
      isPaid: payload.is_paid,
      price: payload.price,
      scheduledFor: payload.scheduled_for,
      title: payload.title,
      shareUrl: textOf(answer.share_url),
      scheduleId: wholeNumber(answer.schedule_id),
    });
  return answer;
}

/** A lost schedule found in the list goes on as a scheduled one: its link and the offer to start. */
async function showFoundSchedule(
  page: CreatePostState,
  payload: SchedulePayload,
  entry: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  // Takes the same keys that are read from a direct answer, so the caller handles a recovered
  // schedule like a fresh one. The list entry names its id `id`, hence the mapping to
  // `schedule_id`.
  const answer = { success: true, schedule_id: entry.id, share_url: entry.share_url };
  if (page.mounted)
    await showLiveScheduled(page, {
      isPaid: payload.is_paid,
      price: payload.price,
      scheduledFor: payload.scheduled_for,
      title: payload.title,
      shareUrl: textOf(entry.share_url),
      scheduleId: wholeNumber(entry.id),
    });
  return answer;
}

export interface ScheduledLive {
  isPaid: boolean;
  price: number;
  scheduledFor: Date;
  title: string;
  shareUrl: string;
  /**
   * A value of 0 or below means no usable id; the room is then opened with null for it.
   */
  scheduleId: number;
}

/** The result with its link, then "Start now?", and the live room when the creator starts at once. */
export async function showLiveScheduled(page: CreatePostState, live: ScheduledLive): Promise<void> {
  const { platform } = page;
  await page.navigator.showDialog(
    () =>
      createElement(LiveScheduledDialog, {
        title: live.title,
        startText: formatLocalDateTime(live.scheduledFor),
        entryText: live.isPaid ? `Paid live · ${page.studioCurrency} ${live.price.toFixed(2)}` : 'Free live',
        shareUrl: live.shareUrl,
        // Copying and sharing run without being awaited, and each handles its own rejection so
        // that none goes unhandled. A failure is logged while the dialog stays open.
        onCopy: () =>
          void platform.clipboard.write(live.shareUrl).then(
            () => showSnackMessage(page, 'Link copied'),
            (e: unknown) => log('COPY LINK ERROR: ', errorMessage(e)),
          ),
        onShare: () =>
          void platform.share
            .share({ text: `Join my live on V~Mora: ${live.shareUrl}` })
            .catch((e: unknown) => log('SHARE LINK ERROR: ', errorMessage(e))),
      }),
    { name: 'live_scheduled' },
  );
  // The first dialog has closed by now. Starting needs an explicit true from the second one and
  // then the rules; any other outcome leaves the live scheduled and opens nothing.
  if (!page.mounted) return;
  const start = await page.navigator.showDialog<boolean>(() => createElement(StartNowDialog), { name: 'start_now' });
  if (start !== true || !page.mounted) return;
  if (!(await confirmLiveRules(page)) || !page.mounted) return;
  // A free live passes 0 whatever its `price` holds. The co-host is read from the page at this
  // moment, not from the submitted fields.
  openLiveRoom(page, {
    userId: page.studioUserId,
    livePriceUsd: live.isPaid ? live.price : 0,
    isHost: true,
    scheduledLiveId: live.scheduleId > 0 ? live.scheduleId : null,
    coHostUserId: page.invitedCoHostId != null && page.invitedCoHostId > 0 ? page.invitedCoHostId : null,
  });
}
