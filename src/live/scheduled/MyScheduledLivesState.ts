// The creator's own scheduled lives: the list, starting one (or opening the one that runs) as host,
// and sharing a live's link. Its requests go through a client of its own with default options.
import { createElement } from 'react';
import { AppError, errorMessage } from '../../common/errors';
import { buildRequestHeaders } from '../../common/headers';
import { asDouble, isJsonMap, parseDecimalInt, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { apiUrl, withQuery } from '../../common/urls';
import type { ScreenEnv } from '../../platform/context';
import type { Http, HttpRequest } from '../../platform/http';
import { AppScreenState } from '../../platform/ScreenState';
import { LiveRoomPage, type LiveRoomScreenProps } from '../pages';
import { ConfirmStartDialog, StartFailureDialog } from './MyScheduledLivesDialogs';
import { entryText, startRefusal, type ScheduledLiveEntry } from './scheduledEntries';

export interface MyScheduledLivesScreenProps {
  userId: number;
  token: string;
}

/**
 * A client with the defaults of a plain HTTP library: no time-outs, a JSON body decoded (else kept as
 * text), and any status outside 200-299 a failure.
 */
export class DefaultHttpClient {
  constructor(private readonly http: Http) {}

  async send(request: HttpRequest): Promise<unknown> {
    // `timeoutMs` stands after the spread so that it overrides a time-out the request may carry.
    const response = await this.http.request({ ...request, timeoutMs: undefined });
    // Checked before the body is parsed, so a failing status is reported as such even when its
    // body is valid JSON with `success: true`.
    if (response.status < 200 || response.status > 299)
      throw new AppError(`Request failed with status code ${response.status}`);
    try {
      return JSON.parse(response.body) as unknown;
    } catch {
      return response.body;
    }
  }
}

/** A map answer as it is; a text answer decoded, which must give a JSON object. */
function answerMap(data: unknown): Record<string, unknown> {
  if (isJsonMap(data)) return data;
  // `send` has already parsed the body once, so a text here is either no JSON at all or a JSON
  // string. The second case is decoded again: a body holding the quoted text of `{"success":true}`
  // ends up as that map, while an HTML page throws.
  if (typeof data === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      throw new AppError('Invalid response format');
    }
    if (isJsonMap(decoded)) return decoded;
  }
  throw new AppError('Invalid response format');
}

/**
 * Holds what the list screen draws and runs its requests. Fields are changed first and `redraw`
 * called after. Each method checks `mounted` after waiting for an answer, because the screen may
 * have closed meanwhile.
 */
export class MyScheduledLivesState extends AppScreenState {
  readonly httpClient: DefaultHttpClient;
  lives: ScheduledLiveEntry[] = [];
  /**
   * True from the start, so a view drawn before the first load shows the spinner and not the
   * empty-list text.
   */
  loadingLives = true;
  startingLive = false;
  loadError: string | null = null;

  constructor(
    env: ScreenEnv,
    readonly fields: MyScheduledLivesScreenProps,
  ) {
    super(env);
    this.httpClient = new DefaultHttpClient(env.platform.http);
  }

  private headers(): Record<string, string> {
    return buildRequestHeaders('minimal', { token: this.fields.token, alwaysAuth: true });
  }

  /**
   * Replaces `lives` on success alone; a failure sets `loadError` and keeps the earlier entries.
   * It does not reject for a failed request, which lets callers drop its promise.
   */
  async loadScheduledLives(): Promise<void> {
    this.loadingLives = true;
    this.loadError = null;
    this.redraw();
    try {
      const answer = answerMap(
        await this.httpClient.send({
          method: 'GET',
          url: withQuery(apiUrl('api/liveZub/get_scheduled_lives.php'), { user_id: this.fields.userId }),
          headers: this.headers(),
        }),
      );
      if (!this.mounted) return;
      if (answer.success === true && Array.isArray(answer.lives)) {
        // One entry that is no map refuses the whole list. The throw lands in the catch below,
        // which puts the "Failed to load scheduled lives: " prefix before it.
        if (!answer.lives.every(isJsonMap)) throw new AppError('Invalid response format');
        this.lives = answer.lives.map((entry) => ({ ...entry }));
      } else {
        // The service's own message is shown as it is, without that prefix.
        this.loadError = answer.message == null ? 'Failed to load scheduled lives.' : textOf(answer.message);
      }
    } catch (e) {
      if (this.mounted) this.loadError = 'Failed to load scheduled lives: ' + errorMessage(e);
    } finally {
      // Also runs after the early return above, so it needs its own check.
      if (this.mounted) {
        this.loadingLives = false;
        this.redraw();
      }
    }
  }

  async confirmListedStart(entry: ScheduledLiveEntry): Promise<void> {
    const confirmed = await this.navigator.showDialog<boolean>(() => createElement(ConfirmStartDialog, { entry }), {
      barrierDismissible: !this.startingLive,
    });
    // Compared with true because a dialog can also close with false or without a result.
    if (confirmed === true) await this.startListedLive(entry);
  }

  /**
   * Asks the service to start the live, then opens the room as host or explains why not.
   * `startingLive` spans the request and a refusal's dialog, but not the time spent in the room.
   */
  async startListedLive(entry: ScheduledLiveEntry): Promise<void> {
    // A missing id reads as '0' and one such as 'abc' falls back to 0; both end at the next line
    // without a request or a message. '3' and 3 are both accepted.
    const id = parseDecimalInt(entryText(entry, 'id', '0')) ?? 0;
    // No await lies between this test and setting the flag, so a second tap cannot slip in and
    // send another start.
    if (id <= 0 || this.startingLive) return;
    this.startingLive = true;
    this.redraw();
    try {
      const answer = answerMap(
        await this.httpClient.send({
          method: 'POST',
          url: apiUrl('api/liveZub/start_scheduled_live.php'),
          headers: this.headers(),
          body: {
            kind: 'multipart',
            fields: { user_id: String(this.fields.userId), scheduled_live_id: String(id) },
            files: [],
          },
        }),
      );
      if (answer.success !== true) {
        if (!this.mounted) return;
        const refusal = startRefusal(answer);
        // Awaited, so the finally block frees the buttons after the creator has closed the
        // explanation.
        await this.navigator.showDialog(() => createElement(StartFailureDialog, refusal));
        return;
      }
      // Doubles as the channel name when the answer has no `agora_channel`.
      const sessionKey = entryText(answer, 'session_key');
      const args: LiveRoomScreenProps = {
        userId: this.fields.userId,
        livePriceUsd: asDouble(entryText(answer, 'price_usd', '0')),
        isHost: true,
        scheduledLiveId: id,
        sessionKey,
        channelName: answer.agora_channel == null ? sessionKey : textOf(answer.agora_channel),
      };
      if (!this.mounted) return;
      // the list is read again when the creator comes back from the room
      void this.navigator
        .push(() => createElement(LiveRoomPage, args), { name: '/live_room', args })
        .then(() => {
          if (this.mounted) void this.loadScheduledLives();
        });
    } catch (e) {
      if (this.mounted) showSnackMessage(this, 'Could not start live: ' + errorMessage(e));
    } finally {
      // Runs right after the room is pushed, as the push is not awaited.
      if (this.mounted) {
        this.startingLive = false;
        this.redraw();
      }
    }
  }

  async shareScheduledLive(entry: ScheduledLiveEntry): Promise<void> {
    const url = entryText(entry, 'share_url');
    if (url === '') return;
    // A rejected share is swallowed: the list has nothing to undo, and the caller drops this
    // promise.
    await this.platform.share.share({ text: `Join my live on V~Mora 🔥\n${url}` }).catch(() => undefined);
  }
}
