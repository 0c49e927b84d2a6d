/*
 * Turns route names and their untyped arguments into pages. Arguments pass through small readers
 * that check for a map first and replace missing or unusable values with defaults, so the page
 * builders need no checks of their own. Names in the fixed table are looked up directly, and the
 * generator handles post details.
 */
import type { RouteTable } from '../platform/navigation/Navigator';
import { asInt, isJsonMap, textOf } from '../common/readers';
import { LoginPage, PasswordRecoveryPage, RegisterPage } from '../auth/pages';
import { WalletHistoryPage, WalletTopUpPage, WithdrawalRequestPage } from '../wallet/pages';
import { LiveLinkPage } from '../live/pages';
import { ProfilePage } from '../profile/pages';
import { PostDetailsPage } from '../posts/pages';

type JsonMap = Record<string, unknown>;

/**
 * Anything but a map counts as no arguments, so the readers below need only optional access or a
 * null check.
 */
function argsMap(args: unknown): JsonMap | null {
  return isJsonMap(args) ? args : null;
}

/** A token argument: its text form (not trimmed), none when missing or null. */
function tokenArg(value: unknown): string | null {
  // The loose comparison catches undefined as well as null. A number is turned into text, so 12
  // becomes "12", and " t " keeps its spaces.
  return value == null ? null : textOf(value);
}

/**
 * The copy is shallow: a page may replace top-level keys without touching the caller's map, but
 * nested objects are still shared.
 */
function mapCopy(value: unknown): JsonMap | null {
  return isJsonMap(value) ? { ...value } : null;
}

/** The arguments of "/wallet_topup", "/wallet_history", "/withdrawal_page" and "/profile". */
export function tokenUserArgs(args: unknown): { token: string | null; user: JsonMap | null } {
  const m = argsMap(args);
  return { token: tokenArg(m?.token), user: mapCopy(m?.user) };
}

export interface PostDetailsArgs {
  postId: number;
  postType: string;
  post: JsonMap;
  token: string | null;
  user: JsonMap | null;
}

export function postDetailsArgs(args: unknown): PostDetailsArgs {
  // With an empty map standing in, null arguments take the same path as missing keys and yield
  // post id 0, an empty type, an empty post and no token or user.
  const m = argsMap(args) ?? {};
  return {
    postId: asInt(m.post_id),
    postType: m.post_type == null ? '' : textOf(m.post_type),
    post: mapCopy(m.post) ?? {},
    token: tokenArg(m.token),
    user: mapCopy(m.user),
  };
}

export function referralCodeArg(args: unknown): string {
  const m = argsMap(args);
  return m && m.referral_code != null ? textOf(m.referral_code) : '';
}

export function sessionKeyArg(args: unknown): string {
  const m = argsMap(args);
  return m && m.session_key != null ? textOf(m.session_key).trim() : '';
}

export const appRoutes: RouteTable = {
  routes: {
    '/login': () => <LoginPage />,
    '/register': (args) => <RegisterPage initialReferralCode={referralCodeArg(args)} />,
    '/forgot_password': () => <PasswordRecoveryPage />,
    '/wallet_topup': (args) => <WalletTopUpPage {...tokenUserArgs(args)} />,
    '/wallet_history': (args) => <WalletHistoryPage {...tokenUserArgs(args)} />,
    '/withdrawal_page': (args) => <WithdrawalRequestPage {...tokenUserArgs(args)} />,
    '/live_deep_link': (args) => <LiveLinkPage sessionKey={sessionKeyArg(args)} />,
    // the profile takes no guest token
    '/profile': (args) => <ProfilePage {...tokenUserArgs(args)} />,
  },
  // Null tells the caller that this name has no page here. For post details the arguments are read
  // when the returned builder runs, not when the name is matched.
  generate: (name) => {
    if (name !== '/post_details') return null;
    return (args) => {
      const a = postDetailsArgs(args);
      return (
        <PostDetailsPage
          postId={a.postId}
          postType={a.postType}
          post={a.post}
          token={a.token}
          guestToken={null}
          user={a.user}
        />
      );
    };
  },
};
