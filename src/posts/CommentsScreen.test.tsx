/*
 * Drives the comments screen through a real navigator against a faked service, checking what it
 * returns on closing, how replies unfold and how a failed first load recovers. The service is
 * reset before each test, so the count of 14 holds in all of them. Most tests start from a helper
 * that pushes the screen and waits for its thread; the failure test pushes it itself, because that
 * thread never arrives at first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { fakeServer, resetFakeService } from '../test/msw';
import { renderNavigator } from '../test/render';
import { CommentsScreen } from './CommentsScreen';

const FIELDS = { postId: 1, postType: 'creator_video', token: 'tok_demo_fan', guestToken: null };

beforeEach(() => {
  resetFakeService();
});

async function openComments() {
  const r = renderNavigator();
  // A marker no close result equals, so a screen still open differs from one closed without a
  // result.
  let closed: unknown = 'open';
  act(() => {
    void r.env.navigator.push(() => <CommentsScreen {...FIELDS} />).then((v) => (closed = v));
  });
  await screen.findByText('Comments (14)');
  await screen.findByText('Where is this?');
  // `closed` is a function because the variable changes later; a plain property would stay at
  // `'open'`.
  return { ...r, closed: () => closed };
}

describe('CommentsScreen', () => {
  it.each([
    ['the system back', (r: Awaited<ReturnType<typeof openComments>>) => r.env.navigator.handleBack()],
    ['its back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
  ])('closes with the count by %s', async (_, close) => {
    const r = await openComments();
    // The async `act` lets the promise from `push` settle before the result is read.
    await act(async () => {
      close(r);
    });
    expect(r.closed()).toEqual({ comment_count: 14 });
  });

  it('shows and hides replies, and names the comment replied to', async () => {
    await openComments();
    fireEvent.click(screen.getByRole('button', { name: 'View replies (1)' }));
    expect(screen.getByText('Come run with us next time!')).toBeInTheDocument();
    // A string name must match in full, so "View replies (1)" is not counted; index 2 is the third
    // "Reply" button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Reply' })[2]);
    expect(screen.getByText('Replying to @amani_live')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Write a reply...')).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Hide replies' }));
    expect(screen.queryByText('Come run with us next time!')).toBeNull();
  });

  it('a first load that fails shows why with a retry, not an empty thread', async () => {
    // `once` uses this handler up on the first request, so Retry reaches the normal fake service.
    fakeServer.use(
      http.get('http://api.test/api/get_comments.php', () => new HttpResponse('<html>blocked</html>'), { once: true }),
    );
    const r = renderNavigator();
    act(() => {
      void r.env.navigator.push(() => <CommentsScreen {...FIELDS} />);
    });
    await screen.findByText('Could not load the comments');
    expect(screen.getByText('Comments')).toBeInTheDocument();
    expect(screen.queryByText('No comments yet')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Comments (14)');
    await screen.findByText('Where is this?');
    expect(screen.queryByText('Could not load the comments')).toBeNull();
  });
});
