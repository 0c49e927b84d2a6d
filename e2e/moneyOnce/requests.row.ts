// Custom request orders: the form on a creator's post sends the order, which the service pays from the
// fan's wallet (500 KES: an offer of 300) or, when the wallet is short, by an STK push (an offer of 1500).
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_FAN_SESSION, startWithoutAnnouncement, swipeFeedToNext, type AppUnderTest } from '../harness.ts';
import type { FakeCall, MoneyRoadRow } from './row.ts';

const CREATE = 'api/custom_requests/create_custom_request.php';
const STATUS = 'api/custom_requests/check_custom_request_payment.php';
const SENT = 'Request sent successfully';
const MAYBE_SENT = 'Connection failed: Failed to fetch. Your request may still have been sent.';
const IN_PROGRESS = 'A payment for this is already in progress.';
const PENDING = 'Your last payment is still pending.';
const STILL_CHECKING = 'Still checking your last payment. Please try again shortly.';
// the fake's prompt is paid at the third status check, 4 s apart
const WAIT_MS = 30_000;

const isStart = (call: FakeCall) => call.method === 'POST' && call.path === CREATE;

interface Order {
  offer: string;
  mpesa?: string;
}
const BY_WALLET: Order = { offer: '300' };
const BY_MPESA: Order = { offer: '1500', mpesa: '0711 222 333' };

async function fan(keep: (app: AppUnderTest) => AppUnderTest): Promise<AppUnderTest> {
  const app = keep(await startWithoutAnnouncement(DEMO_FAN_SESSION));
  await app.page.locator('[data-testid="feed-pager"]').waitFor();
  await swipeFeedToNext(app.page);
  return app;
}

/** Opens the form from the second post (demo_creator's photo set) and fills it in. */
async function openForm(page: Page, order: Order): Promise<Locator> {
  const card = page.locator('[data-page="1"] [data-testid="feed-card"]');
  await card.getByText('New set from the rooftop shoot').waitFor();
  await card.getByRole('button', { name: 'Request' }).click();
  const form = page.getByTestId('custom-request-form');
  await form.getByText('Sending request to').waitFor();
  await form.getByLabel('Description / Details').fill('A thirty second dance to my favourite song, please');
  await form.getByLabel('Offer Price').fill(order.offer);
  if (order.mpesa) await form.getByLabel('M-Pesa Number').fill(order.mpesa);
  await form.getByTestId('deadline-input').fill('2027-06-15');
  await form.getByTestId('request-summary').getByText('Deadline: 2027-06-15').waitFor();
  return form;
}

const send = (form: Locator) => form.getByRole('button', { name: 'Send Request' }).click();

async function leaveForm(form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Back' }).click();
  await form.waitFor({ state: 'detached' });
}

/** An STK order whose status check failed once: the wait shows why, and the fan stops waiting. */
async function stopWaiting(app: AppUnderTest, form: Locator): Promise<void> {
  await app.fake('pending', { purpose: 'request', times: 100 });
  await app.fake('fault', { path: STATUS, kind: 'html', times: 1 });
  await send(form);
  const wait = app.page.getByTestId('mpesa-wait-dialog');
  await wait.getByText('Waiting for M-Pesa').waitFor();
  await wait.getByText('Invalid payment status response').waitFor({ timeout: 10_000 });
  await wait.getByRole('button', { name: 'Stop waiting' }).click();
  await wait.waitFor({ state: 'detached' });
}

export const rows: MoneyRoadRow[] = [
  {
    road: 'custom request by wallet',
    isStart,
    cases: {
      'double tap': async (keep) => {
        const app = await fan(keep);
        await app.fake('fault', { path: CREATE, kind: 'slow', ms: 1500, times: 1 });
        const form = await openForm(app.page, BY_WALLET);
        await form.getByRole('button', { name: 'Send Request' }).dblclick();
        await app.page.getByText(SENT).waitFor();
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await fan(keep);
        await app.fake('fault', { path: CREATE, kind: 'lost', times: 1 });
        const form = await openForm(app.page, BY_WALLET);
        await send(form);
        await app.page.getByText(MAYBE_SENT).waitFor();
        // the order is in the chat with the creator: it stood, and nothing is sent again
        await send(form);
        await form.waitFor({ state: 'detached' });
        await app.page.getByText(SENT).waitFor();
        assert.equal(await app.page.getByTestId('send-again-dialog').count(), 0);
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await fan(keep);
        await app.fake('fault', { path: CREATE, kind: 'slow', ms: 6000, times: 1 });
        const first = await openForm(app.page, BY_WALLET);
        await send(first);
        await leaveForm(first);
        const second = await openForm(app.page, BY_WALLET);
        await send(second);
        await app.page.getByText(IN_PROGRESS).waitFor();
        // the first order's answer came after its form closed: the next tap finds it in the chat
        await app.page.waitForTimeout(6500);
        await send(second);
        await second.waitFor({ state: 'detached' });
        await app.page.getByText(SENT).waitFor();
        return app;
      },
    },
  },
  {
    road: 'custom request by M-Pesa',
    isStart,
    cases: {
      'double tap': async (keep) => {
        const app = await fan(keep);
        const form = await openForm(app.page, BY_MPESA);
        await form.getByRole('button', { name: 'Send Request' }).dblclick();
        await app.page.getByTestId('mpesa-wait-dialog').waitFor();
        assert.equal(await app.page.getByTestId('mpesa-wait-dialog').count(), 1);
        await form.waitFor({ state: 'detached', timeout: WAIT_MS });
        await app.page.getByText(SENT).waitFor();
        return app;
      },
      'second tap while pending': async (keep) => {
        const app = await fan(keep);
        const form = await openForm(app.page, BY_MPESA);
        await stopWaiting(app, form);
        await send(form);
        await app.page.getByText(PENDING).waitFor();
        return app;
      },
      'lost answer, then another tap': async (keep) => {
        const app = await fan(keep);
        await app.fake('fault', { path: CREATE, kind: 'lost', times: 1 });
        const form = await openForm(app.page, BY_MPESA);
        await send(form);
        await app.page.getByText(MAYBE_SENT).waitFor();
        // a prompt may be on the phone and nothing shows the order yet
        await send(form);
        await app.page.getByText(STILL_CHECKING).waitFor();
        return app;
      },
      'leave and come back while pending': async (keep) => {
        const app = await fan(keep);
        const first = await openForm(app.page, BY_MPESA);
        await stopWaiting(app, first);
        await leaveForm(first);
        const second = await openForm(app.page, BY_MPESA);
        await send(second);
        await app.page.getByText(PENDING).waitFor();
        await app.fake('pending', { purpose: 'request', times: 0 });
        // the prompt is paid on the phone: the next tap closes the form as sent
        await send(second);
        await second.waitFor({ state: 'detached' });
        await app.page.getByText(SENT).waitFor();
        return app;
      },
    },
  },
];
