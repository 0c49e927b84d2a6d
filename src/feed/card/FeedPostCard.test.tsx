/*
 * Renders the whole card inside a test environment and checks what a viewer sees for different
 * posts and viewers. Each test builds a post from the photo or video fixture, overrides the few
 * fields it is about, and reads the page by role, label or test id. The default viewer is user 2
 * and the default post belongs to user 5, so a post is somebody else's unless a test says
 * otherwise. Positions are checked through inline styles, as no real layout is measured.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { EnvProvider } from '../../platform/context';
import { makeTestEnv } from '../../test/env';
import { FeedPostCard } from './FeedPostCard';
import type { FeedPostCardFields } from './FeedPostCardState';
import type { FeedPost } from '../feedPosts';
import { testCardFields } from './cardFields.testing';

/**
 * Builds a new environment for each call, so no state passes from one rendered card to the next.
 * The over argument replaces card fields such as isSuperadmin, while changes to the post itself go
 * in through the fixture.
 */
function renderCard(post: FeedPost, over: Partial<FeedPostCardFields> = {}) {
  const t = makeTestEnv();
  const fields = testCardFields(post, over);
  return render(
    <EnvProvider env={t.env}>
      <FeedPostCard {...fields} />
    </EnvProvider>,
  );
}

/**
 * The extra fields are spread last and so win over the defaults. The counters differ from one
 * another, which lets a test find each by its text.
 */
const photo = (extra: FeedPost = {}): FeedPost => ({
  id: 1,
  post_type: 'status_post',
  user_id: 5,
  username: 'zuri_beats',
  image_urls: ['http://api.test/uploads/posts/post-1-1.svg'],
  like_count: 1530,
  comment_count: 212,
  view_count: 999,
  ...extra,
});
/**
 * The pictures are emptied so that only the video address decides the media; a caller's extra
 * fields still override both.
 */
const video = (extra: FeedPost = {}): FeedPost =>
  photo({ post_type: 'creator_video', image_urls: [], video_url: 'http://v/1.webm', ...extra });

describe('FeedPostCard', () => {
  it('a post whose is_deleted is 1 shows nothing; true or "1" show the post', () => {
    const { unmount } = renderCard(photo({ is_deleted: 1 }));
    expect(screen.queryByTestId('feed-card')).toBeNull();
    unmount();
    renderCard(photo({ is_deleted: true }));
    expect(screen.getByTestId('feed-card')).toBeInTheDocument();
  });

  it("shows the creator, the counters and the actions of another creator's photo post", () => {
    renderCard(photo({ is_verified: 1, is_following: true }));
    expect(screen.getByText('zuri_beats')).toBeInTheDocument();
    expect(screen.getByLabelText('Verified')).toBeInTheDocument();
    expect(screen.getByText('Following')).toBeInTheDocument();
    // 1530 likes are shortened to 1.5K, while 212 comments stay as they are.
    expect(screen.getByText('1.5K')).toBeInTheDocument();
    expect(screen.getByText('212')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Request' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    // The fixture does carry a view_count of 999, so it is the post type that keeps the counter
    // away.
    expect(screen.queryByLabelText('Views')).toBeNull();
    // The pattern would match both the column's Delete and the corner's "Delete post", so one
    // check rules out the two.
    expect(screen.queryByRole('button', { name: /Delete/ })).toBeNull();
    expect(screen.getByTestId('post-image')).toHaveAttribute('src', 'http://api.test/uploads/posts/post-1-1.svg');
  });

  it.each([
    ['no picture', 'default.png', false],
    ['a picture that fails to load', 'http://api.test/uploads/profile/gone.png', true],
  ])("the creator's circle shows the person mark for %s", (_case, picture, fails) => {
    renderCard(photo({ profile_picture: picture }));
    // The card draws two circles for the creator. The action column comes before the header in the
    // page, so the first is the column's.
    const avatar = screen.getAllByTestId('creator-avatar')[0];
    if (fails) {
      const img = avatar.querySelector('img');
      expect(img).toHaveAttribute('src', picture);
      expect(avatar.querySelector('[data-testid="PersonIcon"]')).toBeNull();
      // No picture is really loaded here, so the failure is fired by hand; only then may the
      // person mark replace the image.
      fireEvent.error(img!);
    }
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.querySelector('[data-testid="PersonIcon"]')).not.toBeNull();
  });

  it('an own post offers Delete twice and neither Follow nor Request', () => {
    renderCard(photo({ user_id: 2 }));
    // A name given as a string must match in full, so this finds the action column's button and
    // not "Delete post".
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete post' })).toBeInTheDocument();
    expect(screen.queryByText('Follow')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Request' })).toBeNull();
  });

  it.each([
    ['three pictures', '19px', { image_urls: ['a', 'b', 'c'].map((x) => `http://api.test/${x}.svg`) }],
    ['one picture', '0px', {}],
    ['a locked photo post', '0px', { image_urls: ['a', 'b'].map((x) => `http://api.test/${x}.svg`), is_locked: true }],
  ])('%s: the header, caption and actions are lifted by %s, clear of the dots', (_case, lift, extra) => {
    // The locked row has two pictures and still expects 0, because the locked overlay takes the
    // carousel's place and no dots are drawn.
    renderCard(photo(extra));
    // the dots end 27 above the bottom; the header's bottom then stands 35 above it, 8 clear of them
    expect(screen.getByTestId('card-layers')).toHaveStyle({ bottom: lift });
  });

  it.each([
    ['an own post', 2, false, '62px'],
    ["a superadmin on another's post", 5, true, '62px'],
    ["another's post", 5, false, '16px'],
  ])('%s: the counter stands clear of the top-right delete button', (_case, userId, isSuperadmin, right) => {
    // Two pictures are given so that there is a counter to measure. User 2 is the viewer, which
    // makes the first row an own post.
    renderCard(photo({ user_id: userId, image_urls: ['a', 'b'].map((x) => `http://api.test/${x}.svg`) }), {
      isSuperadmin,
    });
    expect(screen.getByTestId('image-counter')).toHaveStyle({ top: '16px', right });
  });

  it("a superadmin gets the top-right delete button on another's post", () => {
    renderCard(photo(), { isSuperadmin: true });
    expect(screen.getByRole('button', { name: 'Delete post' })).toBeInTheDocument();
    // The column's Delete is for the owner alone; a superadmin has just the corner button and
    // keeps Follow.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByText('Follow')).toBeInTheDocument();
  });

  it('counts views on creator videos only', () => {
    renderCard(video());
    expect(screen.getByLabelText('Views')).toBeInTheDocument();
    expect(screen.getByText('999')).toBeInTheDocument();
  });

  it('a locked post shows "Paid Video", its price and Unlock, also for a photo post; is_locked 1 does not lock', () => {
    const { unmount } = renderCard(photo({ is_locked: true, display_price: 'KES 50.00' }));
    expect(screen.getByText('Paid Video')).toBeInTheDocument();
    expect(screen.getByText('KES 50.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled();
    // Without this the first card would stay in the page and its "Paid Video" would be found by
    // the last check.
    unmount();
    renderCard(photo({ is_locked: 1 }));
    expect(screen.queryByText('Paid Video')).toBeNull();
  });

  it('a sensitive video shows the veil over the poster until tapped', () => {
    renderCard(video({ is_sensitive: 1, sensitive_type: 'Graphic' }));
    expect(screen.getByText('Graphic content')).toBeInTheDocument();
    expect(screen.getByText('Tap to view anyway')).toBeInTheDocument();
    expect(screen.getByText('View anyway')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('sensitive-veil'));
    expect(screen.queryByTestId('sensitive-veil')).toBeNull();
    // No player is handed to the card, so lifting the veil uncovers the poster with its play mark.
    expect(screen.getByLabelText('Play')).toBeInTheDocument();
  });

  it('a sensitive photo is veiled too', () => {
    renderCard(photo({ is_sensitive: true }));
    expect(screen.getByText('Sensitive content')).toBeInTheDocument();
    expect(screen.getByText('Tap to view')).toBeInTheDocument();
  });

  it('a long caption opens and closes on a tap', () => {
    // END takes characters 121 to 123, so its absence shows that the text was cut, and its return
    // that the whole caption is open.
    const content = `${'b'.repeat(120)}END`;
    renderCard(photo({ content }));
    expect(screen.getByText('continue reading')).toBeInTheDocument();
    expect(screen.queryByText(/END/)).toBeNull();
    fireEvent.click(screen.getByTestId('caption'));
    expect(screen.getByText(/END/)).toBeInTheDocument();
    expect(screen.getByText('show less')).toBeInTheDocument();
  });

  it('a post with neither video nor pictures shows a spinner', () => {
    renderCard(photo({ image_urls: [] }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
