/*
 * Drives the category state object directly, without rendering its screen, against a fake service
 * and a test environment. Before a test the service is reset and a placeholder page is put on the
 * navigator, so that a test can tell a page that stayed from one replaced by the home shell.
 * Outcomes are read from three places: the requests the service recorded, the pending snack
 * messages and the top of the navigator stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { fakeServer, fakeService, resetFakeService } from '../test/msw';
import { makeTestEnv, type TestEnv } from '../test/env';
import { ContentCategoryState } from './ContentCategoryState';

/**
 * The full address, needed to override the answer of the fake service. The recorded calls are
 * filtered by the bare path instead.
 */
const SAVE = 'http://www.api.test/api/save_category.php';
const user = { id: 2, username: 'demo_fan' };

const saveCalls = () => fakeService().store.calls.filter((c) => c.path === 'api/save_category.php');

describe('ContentCategoryState', () => {
  let t: TestEnv;
  let page: ContentCategoryState;

  // Lets a test put another token in place of the default one, since the token is fixed when the
  // state is constructed.
  function open(token: string) {
    page = new ContentCategoryState(t.env, token, user);
  }

  beforeEach(() => {
    resetFakeService();
    t = makeTestEnv();
    // The placeholder draws nothing. Its name is what the failure tests look for to show that the
    // page stayed.
    void t.env.navigator.push(() => null, { name: 'content_category' });
    open('tok_demo_fan');
  });
  afterEach(() => page.dispose());

  const snacks = () => t.env.snacks.pending.map((s) => s.message);

  it('asks for a category before sending anything', async () => {
    await page.saveContentCategory();
    expect(snacks()).toEqual(['Select a category']);
    expect(saveCalls()).toHaveLength(0);
  });

  it('saves the choice with the login token and replaces the stack with the home shell', async () => {
    // Spies on the platform client because the test checks the order in which the headers are
    // handed over.
    const request = vi.spyOn(t.platform.http, 'request');
    page.selectCategory('Comedy');
    // A second choice replaces the first, so the request below must carry Tech alone.
    page.selectCategory('Tech');
    await page.saveContentCategory();
    // Turning the headers into a list of pairs makes their order part of the comparison, which
    // comparing two objects would ignore.
    expect(Object.entries(request.mock.calls[0][0].headers ?? {})).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer tok_demo_fan'],
      ['User-Agent', 'Mozilla/5.0 (Linux; Android 10)'],
      ['Connection', 'keep-alive'],
    ]);
    const [call] = saveCalls();
    expect(call.body).toEqual({ category: 'Tech' });
    expect(call.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok_demo_fan',
    });
    expect(fakeService().store.users.find((u) => u.id === 2)?.category).toBe('Tech');
    // The stack held one page before as well, so the length shows that nothing was left below and
    // the name shows that the page changed.
    expect(t.env.navigator.stack).toHaveLength(1);
    const top = t.env.navigator.top!;
    expect(top.name).toBe('home');
    // Calls the page builder and reads the props of the element, without rendering the home shell.
    expect((top.build() as ReactElement<Record<string, unknown>>).props).toEqual({ token: 'tok_demo_fan', user });
  });

  // The last number is the count of requests expected: a blank token is stopped before sending, an
  // unknown one reaches the service and is refused there.
  it.each<[string, string, string, number]>([
    ['without a token asks to sign in again', '  ', 'Session expired. Please login again', 0],
    [
      'shows the fake’s refusal of an unknown token',
      'tok_unknown',
      'Authentication required. Please sign in again.',
      1,
    ],
  ])('%s, keeping the page and the choice', async (_case, token, shown, requests) => {
    // Closes the page made in beforeEach first, because afterEach disposes just the one that the
    // variable holds by then.
    page.dispose();
    open(token);
    page.selectCategory('Tech');
    await page.saveContentCategory();
    expect(snacks()).toEqual([shown]);
    expect(saveCalls()).toHaveLength(requests);
    expect(page.selectedCategory).toBe('Tech');
    expect(page.isSaving).toBe(false);
    expect(t.env.navigator.top?.name).toBe('content_category');
  });

  it.each<[string, () => void, string | RegExp]>([
    [
      'a refusal without message',
      () => fakeServer.use(http.post(SAVE, () => HttpResponse.json({ success: 0 }))),
      'Failed to save category',
    ],
    [
      'an empty body',
      () => fakeServer.use(http.post(SAVE, () => new HttpResponse(''))),
      'Error: Server returned an empty response',
    ],
    [
      'an HTML page',
      () => fakeServer.use(http.post(SAVE, () => new HttpResponse('<html></html>'))),
      'Error: Server returned HTML instead of JSON',
    ],
    [
      'a JSON list',
      () => fakeServer.use(http.post(SAVE, () => new HttpResponse('[]'))),
      'Error: Invalid server response',
    ],
    ['no connection', () => fakeServer.use(http.post(SAVE, () => HttpResponse.error())), /^Error: Connection failed: /],
  ])('%s', async (_case, arrange, shown) => {
    arrange();
    page.selectCategory('Tech');
    await page.saveContentCategory();
    // The connection message goes on with a detail that the test leaves open, so that row matches
    // the beginning by pattern.
    if (typeof shown === 'string') expect(snacks()).toEqual([shown]);
    else expect(snacks()[0]).toMatch(shown);
    expect(page.isSaving).toBe(false);
    expect(t.env.navigator.top?.name).toBe('content_category');
  });

  it('saves once at a time', async () => {
    page.selectCategory('Tech');
    // Both calls start in the same turn. The first sets isSaving before it awaits anything, so the
    // second returns at once.
    await Promise.all([page.saveContentCategory(), page.saveContentCategory()]);
    expect(saveCalls()).toHaveLength(1);
  });
});
