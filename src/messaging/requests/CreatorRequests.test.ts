/*
 * Exercises the creator's side of custom requests without rendering a page: the pure record
 * helpers first, then the list state, then the state behind a single request's page. Each test
 * gets a fresh environment on a fake clock, and HTTP goes to a fake service whose handlers a test
 * can override. State objects are built directly, driven through their methods and read back
 * through their fields, while recorded service calls and snack messages show what left them.
 * Several tests run a failure and then a success on the same object, so the order of calls inside
 * a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { fakeServer, fakeService, resetFakeService } from '../../test/msw';
import { makeTestEnv, settle, TIMER_FAKES, type TestEnv } from '../../test/env';
import { FakeFile } from '../../platform/media/FakeMedia';
import type { FakePlatform } from '../../platform/fake';
import { CreatorRequestsState } from './CreatorRequestsState';
import { CORRECTED_DELIVERY_NOTE, CreatorRequestDetailState } from './CreatorRequestDetailState';
import {
  fileTypeKind,
  formatFileSize,
  OTHER_STATUS_COLOR,
  requestHeadline,
  shortDescription,
  statusColor,
  statusLabel,
} from './customRequest';

const BASE = 'http://api.test/api/custom_requests/';
const LIST = `${BASE}get_creator_custom_requests.php`;
const UPLOAD = `${BASE}upload_custom_request_delivery.php`;
const RESPOND = `${BASE}respond_to_custom_request.php`;
const ISSUE = `${BASE}raise_creator_issue.php`;
/**
 * Goes out as the bearer token. The accept test compares the header with the full text written
 * out, so a change here needs the same change there.
 */
const TOKEN = 'tok_demo_creator';

let t: TestEnv;
let shown: string[];
/**
 * States made by a test are collected here, so that they are disposed even when an expectation
 * fails halfway.
 */
const open: { dispose(): void }[] = [];
/**
 * Looks the platform up at each call, because t is replaced before every test. Each array pushed
 * to filePicks is the result of one later pick, in the order pushed.
 */
const media = () => (t.platform as FakePlatform).media as unknown as { filePicks: unknown[] };

beforeEach(() => {
  // Comes before the environment is made, so that timers started while building it would already
  // run on the fake clock.
  vi.useFakeTimers(TIMER_FAKES);
  resetFakeService();
  t = makeTestEnv();
  shown = [];
  // Bound before the property is overwritten; calling t.env.snacks.enqueue inside the wrapper
  // instead would call the wrapper itself without end.
  const enqueue = t.env.snacks.enqueue.bind(t.env.snacks);
  // The comma expression records the message, then passes the call on and returns the real result,
  // so callers notice no difference.
  t.env.snacks.enqueue = (owner, message, options) => (shown.push(message), enqueue(owner, message, options));
  // Puts a page at the bottom of the stack for request pages to open over and return to. The
  // promise is left alone, since this page is not closed by the tests.
  void t.env.navigator.push(() => null, { name: 'root' });
});

afterEach(() => {
  // splice(0) empties the array while handing out its entries, so no state is carried into the
  // next test or disposed twice.
  for (const s of open.splice(0)) s.dispose();
  fakeServer.resetHandlers();
  vi.useRealTimers();
});

describe('the request record', () => {
  // Colour lookup ignores case, but the label keeps the case it was given and only turns
  // underscores into spaces. An unknown or empty status falls back to the shared other colour.
  it.each([
    ['IN_PROGRESS', '#FFD740', 'IN PROGRESS'],
    ['pending', '#FF9800', 'pending'],
    ['issue_raised', '#F44336', 'issue raised'],
    ['paused', OTHER_STATUS_COLOR, 'paused'],
    ['', OTHER_STATUS_COLOR, ''],
  ])('%j: colour %s, label %j', (status, color, label) => {
    expect([statusColor(status), statusLabel(status)]).toEqual([color, label]);
  });

  it('headline and short description', () => {
    // An empty record falls back to 'custom' and 'Fan'. The second argument stands in for a
    // missing type, and a username is preferred to a name when both are present.
    expect(requestHeadline({})).toBe('custom request from @Fan');
    expect(requestHeadline({ viewer_name: 'Ann' }, 'other')).toBe('other request from @Ann');
    expect(requestHeadline({ request_type: 'video', viewer_username: 'ann', viewer_name: 'Ann' })).toBe(
      'video request from @ann',
    );
    // The cut comes after 120 characters: text of exactly 120 stays whole, and 121 becomes the
    // first 120 plus three dots.
    expect(shortDescription('a'.repeat(120))).toBe('a'.repeat(120));
    expect(shortDescription('a'.repeat(121))).toBe(`${'a'.repeat(120)}...`);
  });

  // Units step at 1024, not 1000. 1023 is still plain bytes without a decimal, and 1536 / 1024
  // gives '1.5 KB'.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%i bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // The kind follows from the extension in any case, so 'Clip.MOV' is a video; a name without an
  // extension is just a 'file'.
  it.each([
    ['Clip.MOV', 'video'],
    ['a.jpeg', 'image'],
    ['notes.docx', 'document'],
    ['x.7z', 'archive'],
    ['readme', 'file'],
  ])('%s is a %s', (name, kind) => expect(fileTypeKind(name)).toBe(kind));
});

describe('the creator’s list', () => {
  async function list() {
    const s = new CreatorRequestsState(t.env, TOKEN);
    open.push(s);
    await s.loadCreatorRequests();
    return s;
  }

  it('shows the creator’s requests newest first with their count', async () => {
    const s = await list();
    // CreatorRequestsState does no sorting, so this order is the one the answer arrives in.
    expect(s.requests.map((r) => r.id)).toEqual([503, 502, 501]);
    expect([s.countText, s.error, s.loading]).toEqual(['3 requests', '', false]);
  });

  // Missing data counts as an empty list, but success has to be the boolean true. In the last case
  // the valid first record is dropped along with the bad one, which is why the count is 0 and not
  // 1.
  it.each([
    ['one request', { success: true, data: [{ id: 1 }] }, '', '1 request'],
    ['no data', { success: true }, '', '0 requests'],
    ['success as text', { success: 'true', data: [] }, 'Failed to load requests.', '0 requests'],
    ['a refusal', { success: false, message: 'Creators only' }, 'Creators only', '0 requests'],
    [
      'a record that is no object',
      { success: true, data: [{ id: 1 }, 'x'] },
      'Invalid request record returned by server.',
      '0 requests',
    ],
  ])('%s', async (_, answer, error, count) => {
    fakeServer.use(http.get(LIST, () => HttpResponse.json(answer)));
    const s = await list();
    expect([s.error, s.countText]).toEqual([error, count]);
  });

  // The 403 body claims success, yet the status alone makes the load fail.
  it.each([
    ['an empty body', () => new HttpResponse(' '), 'Empty response from server.'],
    ['an HTML page', () => new HttpResponse('<html>x</html>'), 'Server did not return JSON: <html>x</html>'],
    [
      'status 403',
      () => HttpResponse.json({ success: true, data: [] }, { status: 403 }),
      'Request failed with status 403',
    ],
  ])('%s is an error, and a reload that works clears it', async (_, answer, error) => {
    fakeServer.use(http.get(LIST, answer));
    const s = await list();
    expect(s.error).toBe(error);
    // Removes the override, so the second load reaches the standard fake service and its three
    // requests.
    fakeServer.resetHandlers();
    await s.loadCreatorRequests();
    expect([s.error, s.requests.length]).toEqual(['', 3]);
  });

  it('an older load that ends later does not replace the newer one', async () => {
    const s = new CreatorRequestsState(t.env, TOKEN);
    open.push(s);
    let first = true;
    // The first request to arrive is held for 500 ms of fake time; later ones are answered at
    // once.
    fakeServer.use(
      http.get(LIST, async () => {
        if (!first) return HttpResponse.json({ success: true, data: [{ id: 'new' }] });
        first = false;
        await new Promise((r) => setTimeout(r, 500));
        return HttpResponse.json({ success: true, data: [{ id: 'old' }] });
      }),
    );
    const older = s.loadCreatorRequests();
    // Lets the older request reach the handler before the second load starts; otherwise the newer
    // one could be taken for the first and get the delay.
    await vi.advanceTimersByTimeAsync(10);
    await s.loadCreatorRequests();
    // Moves past the 500 ms so the held answer really arrives. It belongs to load 1 while the
    // latest is load 2, so 'old' must be discarded.
    await vi.advanceTimersByTimeAsync(600);
    await older;
    expect(s.requests.map((r) => r.id)).toEqual(['new']);
  });

  it('reloads when the request page closes, also when nothing changed', async () => {
    const s = await list();
    // list() has already caused one call, so the test compares counts before and after instead of
    // expecting a fixed number.
    const before = fakeService().store.calls.filter((c) => c.path.endsWith('get_creator_custom_requests.php')).length;
    // Not awaited here: it finishes only after the page has closed and the list has been loaded
    // again.
    const opened = s.openCreatorRequest(s.requests[0]);
    await settle(() => t.env.navigator.top?.name === '/creator_request_detail');
    expect(t.env.navigator.top!.args).toEqual({ token: TOKEN, request: s.requests[0] });
    t.env.navigator.pop();
    await opened;
    const after = fakeService().store.calls.filter((c) => c.path.endsWith('get_creator_custom_requests.php')).length;
    expect(after).toBe(before + 1);
  });
});

describe('the request page', () => {
  // Builds the page state over a record supplied by the test. The fake service keeps its own
  // record under the same id, and the two may disagree on purpose.
  function detail(request: Record<string, unknown>, token: string | null = TOKEN) {
    const s = new CreatorRequestDetailState(t.env, { token, request });
    open.push(s);
    return s;
  }
  const sections = (s: CreatorRequestDetailState) => ({
    respond: s.showRespond,
    progress: s.showMarkInProgress,
    upload: s.showUpload,
    issue: s.showCreatorIssue,
    flag: s.issueFlag,
  });

  // A missing status acts like 'pending'. Case matters for some checks and not for others:
  // 'Accepted' offers no upload, whereas 'REJECTED' still hides the issue form. The banner appears
  // for either the issue_raised status or the issue_raised field, but only the status reopens the
  // upload.
  it.each([
    [{ status: 'pending' }, [true, true, false, true, false]],
    [{}, [true, true, false, true, false]],
    [{ status: 'accepted' }, [false, true, true, true, false]],
    [{ status: 'Accepted' }, [false, false, false, true, false]],
    [{ status: 'in_progress' }, [false, false, true, true, false]],
    [{ status: 'under_review' }, [false, false, false, true, false]],
    [{ status: 'issue_raised' }, [false, false, true, false, true]],
    [{ status: 'uploaded', issue_raised: 1 }, [false, false, false, false, true]],
    [{ status: 'REJECTED' }, [false, false, false, false, false]],
    [{ status: 'completed' }, [false, false, false, false, false]],
  ])('%j offers respond, progress, upload, issue, banner: %j', (request, expected) => {
    const [respond, progress, upload, issue, flag] = expected;
    expect(sections(detail(request))).toEqual({ respond, progress, upload, issue, flag });
  });

  it('starts the note with the corrected-delivery text after the fan’s issue', () => {
    // The flag arrives as the text '1' here and as the number 1 in the table above; both count as
    // raised.
    expect(detail({ status: 'uploaded', issue_raised: '1' }).deliveryNote).toBe(CORRECTED_DELIVERY_NOTE);
    expect(detail({ status: 'accepted' }).deliveryNote).toBe('Your custom request is ready.');
  });

  it('accepts: the service’s request wins; without one the status is set here', async () => {
    const s = detail({ id: 502, status: 'pending', note: 'kept' });
    await s.respondToCustomRequest('accept');
    // The answer's record is merged over the local one: note survives although only the page had
    // it, and viewer_username is new from the service.
    expect(s.request).toMatchObject({ status: 'accepted', note: 'kept', viewer_username: 'demo_fan' });
    expect(shown).toEqual(['Request accepted.']);
    // This answer carries no request, so the status can only come from the action that was sent.
    fakeServer.use(http.post(RESPOND, () => HttpResponse.json({ success: true })));
    await s.respondToCustomRequest('in_progress');
    expect(s.request.status).toBe('in_progress');
    expect(shown.at(-1)).toBe('Updated successfully.');
    // Takes the first recorded call, the accept. The numeric id 502 leaves as the text '502' in a
    // multipart form.
    const [call] = fakeService().store.calls.filter((c) => c.path.endsWith('respond_to_custom_request.php'));
    expect(call.body).toEqual({ request_id: '502', action: 'accept' });
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(call.headers.authorization).toBe('Bearer tok_demo_creator');
  });

  it('a refused answer is a failure: the status stays and the service’s reason shows', async () => {
    // The page believes 501 is pending while the service holds it as uploaded, which is what makes
    // the service refuse.
    const s = detail({ id: 501, status: 'pending' });
    await s.respondToCustomRequest('accept');
    expect(s.error).toBe('This request is uploaded and cannot be changed that way.');
    expect([s.request.status, s.busy, shown]).toEqual(['pending', false, []]);
    fakeServer.use(http.post(RESPOND, () => HttpResponse.json({ success: false, message: 'Nope' })));
    await s.respondToCustomRequest('reject');
    expect([s.error, s.request.status, shown]).toEqual(['Nope', 'pending', []]);
  });

  it('raises an issue of one character; a blank one or a refusal keeps the text and sends nothing more', async () => {
    const s = detail({ id: 502, status: 'accepted' });
    // Three spaces count as blank, so the check happens on trimmed text and before any request is
    // made.
    s.setIssueText('   ');
    await s.raiseCreatorIssue();
    expect(s.error).toBe('Please describe the issue.');
    expect(fakeService().store.calls.some((c) => c.path.endsWith('raise_creator_issue.php'))).toBe(false);
    fakeServer.use(http.post(ISSUE, () => HttpResponse.json({ success: false, message: 'Not now' })));
    s.setIssueText('x');
    await s.raiseCreatorIssue();
    expect([s.error, s.issueText, s.request.status]).toEqual(['Not now', 'x', 'accepted']);
    // With the refusal removed, the retry sends the 'x' that the state kept; the text is not set
    // again.
    fakeServer.resetHandlers();
    await s.raiseCreatorIssue();
    expect([s.error, s.issueText, s.request.status, s.request.issue_raised]).toEqual([null, '', 'issue_raised', 1]);
    expect(shown).toEqual(['Issue raised. Our team will review it.']);
  });

  it('picks files: unusable ones are dropped, later picks add to earlier ones', async () => {
    const s = detail({ id: 502, status: 'accepted' });
    // Three picks are queued: one with only an unusable file, one good, and one mixed. A pick with
    // nothing usable sets the error, the next good pick clears it, and the blank name in the third
    // is dropped silently.
    media().filePicks.push(
      [new FakeFile('', 10)],
      [new FakeFile('/sd/a.png', 1536, 'image/png')],
      [new FakeFile('/sd/b.mp4', 2048, 'video/mp4'), new FakeFile(' ', 1)],
    );
    await s.pickDeliveryFiles();
    expect(s.error).toBe('Could not access selected file(s).');
    await s.pickDeliveryFiles();
    await s.pickDeliveryFiles();
    expect(s.pickedFiles.map((f) => [f.name, f.size])).toEqual([
      ['a.png', 1536],
      ['b.mp4', 2048],
    ]);
    expect(s.error).toBeNull();
  });

  it('uploads exactly one file with its fields and its progress', async () => {
    const s = detail({ id: 502, status: 'accepted' });
    // Moves the service's own record of 502 on too; the status passed to detail() exists only on
    // the page.
    await s.respondToCustomRequest('accept');
    const progress: number[] = [];
    // Progress is sampled at each notification, because it is back at 0 once the upload has
    // finished.
    s.subscribe(() => progress.push(s.uploadProgress));
    media().filePicks.push([new FakeFile('/sd/a.png', 1536, 'image/png'), new FakeFile('/sd/b.png', 10, 'image/png')]);
    await s.pickDeliveryFiles();
    await s.uploadCustomRequestDelivery();
    expect(s.error).toBe('Only one file is allowed for delivery.');
    // Removes a.png, leaving b.png as the single file allowed.
    s.removePickedFile(0);
    s.setAccessMode('downloadable');
    s.setDeliveryNote('  Enjoy!  ');
    await s.uploadCustomRequestDelivery();
    expect([s.error, s.pickedFiles, s.request.status, s.uploadProgress]).toEqual([null, [], 'uploaded', 0]);
    expect(shown.at(-1)).toBe('Delivery uploaded.');
    // Progress is a fraction up to 1, not a percentage.
    expect(progress.some((p) => p > 0 && p <= 1)).toBe(true);
    const [call] = fakeService().store.calls.filter((c) => c.path.endsWith('upload_custom_request_delivery.php'));
    // Comparing the keys as an array also fixes the order of the form fields, with the file last.
    expect(Object.keys(call.body as object)).toEqual(['request_id', 'message', 'access_mode', 'uploadFile']);
    expect(call.body).toMatchObject({ request_id: '502', message: 'Enjoy!', access_mode: 'downloadable' });
    expect(call.headers['content-type']).toMatch(/^multipart/);
    expect(Object.keys(call.headers)).not.toContain('x-requested-with');
  });

  it.each([
    ['no file', [], {}, 'Please select at least one file.'],
    ['no id', ['/a.png'], { id: ' ' }, 'Missing request ID.'],
    ['a bad access mode', ['/a.png'], { mode: 'public' }, 'Invalid delivery access mode.'],
  ])('%s is refused before sending', async (_, paths, o, error) => {
    const s = detail({ id: (o as { id?: string }).id ?? 502, status: 'accepted' });
    // The no-file case queues an empty pick, so all cases pass through the picker in the same way.
    media().filePicks.push(paths.map((p) => new FakeFile(p, 5, 'image/png')));
    await s.pickDeliveryFiles();
    if ((o as { mode?: string }).mode) s.setAccessMode((o as { mode: string }).mode);
    await s.uploadCustomRequestDelivery();
    expect([s.error, s.busy]).toEqual([error, false]);
    expect(fakeService().store.calls.some((c) => c.path.endsWith('upload_custom_request_delivery.php'))).toBe(false);
  });

  // the upload goes through XHR, which jsdom holds to the CORS rules
  const cors = { 'Access-Control-Allow-Origin': '*' };
  // A message in a JSON body is shown whatever the error status, a non-JSON error page is shown as
  // it came, and an empty body falls back to 'Upload failed.'. Without the header, jsdom would
  // report these answers as connection errors, and neither status nor body could be checked.
  it.each([
    [
      '422 with its message',
      () => HttpResponse.json({ success: false, message: 'Too big' }, { status: 422, headers: cors }),
      'Too big',
    ],
    ['200 with success false', () => HttpResponse.json({ success: false }, { headers: cors }), 'Upload failed.'],
    [
      '502 with an HTML page',
      () => new HttpResponse('<html>Bad gateway</html>', { status: 502, headers: cors }),
      '<html>Bad gateway</html>',
    ],
    [
      '500 with a JSON message',
      () => HttpResponse.json({ message: 'Disk full' }, { status: 500, headers: cors }),
      'Disk full',
    ],
    ['503 with no body', () => new HttpResponse('', { status: 503, headers: cors }), 'Upload failed.'],
    ['200 with text', () => new HttpResponse('OK', { headers: cors }), 'Expected JSON but got: OK'],
    ['a lost connection', () => HttpResponse.error(), /^Connection failed/],
  ])('%s keeps the file and shows the failure', async (_, answer, error) => {
    fakeServer.use(http.post(UPLOAD, answer));
    const s = detail({ id: 502, status: 'accepted' });
    media().filePicks.push([new FakeFile('/sd/a.png', 5, 'image/png')]);
    await s.pickDeliveryFiles();
    await s.uploadCustomRequestDelivery();
    // toMatch accepts a string as a part to be contained and a regular expression as a pattern, so
    // both kinds of table entry work.
    expect(s.error).toMatch(error);
    expect([s.pickedFiles.length, s.request.status, s.busy]).toEqual([1, 'accepted', false]);
  });

  it('an answer after the page closed updates its copy but shows nothing', async () => {
    const s = detail({ id: 502, status: 'pending' });
    const run = s.respondToCustomRequest('reject');
    // Disposed while the answer is still under way; the call then completes and updates the
    // record, but no snack may appear.
    s.dispose();
    await run;
    expect(s.request.status).toBe('rejected');
    expect(shown).toEqual([]);
  });
});
