// What the app knows of a fan's order to a creator while its payment is open: the record's target,
// the status check of an M-Pesa checkout, and, for an order whose answer never came, the chat thread
// that receives every placed order, read against the thread as it stood before the send.
import type { Http, HttpResponse } from '../../platform/http';
import { AppError } from '../../common/errors';
import type { PaymentCheck } from '../../common/payments';
import { PROMPT_LIFETIME_MS } from '../../common/paymentStarts';
import { asBool, asInt, isJsonMap } from '../../common/readers';
import { apiUrl, withQuery } from '../../common/urls';
import { CHAT_PATHS, threadHeaders } from '../chat/chatRequests';

/** One open order per creator: a second one waits until the first is known. */
export function customRequestTarget(creatorId: number): string {
  return `custom_request:${creatorId}`;
}

const THREAD_TIMEOUT_MS = 15_000;

/** What one payment status answer says; only the JSON value true counts as yes. */
export type RequestPaymentOutcome = 'paid' | 'failed' | 'pending';

export function requestPaymentOutcome(answer: Record<string, unknown>): RequestPaymentOutcome {
  if (answer.success === true && answer.paid === true) return 'paid';
  return answer.failed === true ? 'failed' : 'pending';
}

/** The thread with the creator as it stood before a send: its newest message id. */
export interface ThreadMark {
  lastId: number;
}

interface ThreadLine {
  id: number;
  mine: boolean;
}

async function readThread(http: Http, token: string, creatorId: number, fanId: number): Promise<ThreadLine[]> {
  const response: HttpResponse = await http.request({
    method: 'GET',
    url: withQuery(apiUrl(CHAT_PATHS.messages), { user_id: creatorId }),
    headers: threadHeaders(token),
    timeoutMs: THREAD_TIMEOUT_MS,
  });
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    throw new AppError('Invalid messages response');
  }
  // only a thread the service gave in full can say that an order is not in it
  if (response.status !== 200 || !isJsonMap(answer) || answer.success !== true || !Array.isArray(answer.messages))
    throw new AppError('Messages could not be read');
  return answer.messages.filter(isJsonMap).map((m) => ({
    id: asInt(m.id),
    mine: asBool(m.is_mine) || (fanId > 0 && asInt(m.sender_id) === fanId),
  }));
}

export interface OrderThread {
  http: Http;
  token: string;
  creatorId: number;
  /** The fan's user id; 0 when unknown (the thread's is_mine still tells). */
  fanId: number;
}

export async function markThread(thread: OrderThread): Promise<ThreadMark> {
  const lines = await readThread(thread.http, thread.token, thread.creatorId, thread.fanId);
  return { lastId: lines.reduce((max, l) => Math.max(max, l.id), 0) };
}

/**
 * What became of an order whose answer never came: a line of the fan's in the thread after the mark is
 * the order, placed and paid. Not there is `none`, except while an M-Pesa prompt of that send may still
 * be answered on the phone (or a send that timed out may still be worked on): then nobody can tell yet.
 */
export function lostOrderCheck(
  thread: OrderThread,
  mark: ThreadMark,
  openUntil: number | null,
): () => Promise<PaymentCheck> {
  return async () => {
    const lines = await readThread(thread.http, thread.token, thread.creatorId, thread.fanId);
    if (lines.some((l) => l.mine && l.id > mark.lastId)) return 'paid';
    if (openUntil != null && Date.now() < openUntil) return 'unanswered';
    return 'none';
  };
}

/** Until when a lost send may still turn into an order nobody sees yet. */
export function lostOrderOpenUntil(lostAt: number, mayPushPrompt: boolean, timedOut: boolean): number | null {
  return mayPushPrompt || timedOut ? lostAt + PROMPT_LIFETIME_MS : null;
}

/** A payment status check of the checkout, for the record: paid, failed or still pending. */
export function checkoutCheck(fetchStatus: () => Promise<Record<string, unknown>>): () => Promise<PaymentCheck> {
  return async () => requestPaymentOutcome(await fetchStatus());
}
