// The profile of one user, own or another's: one load of get_profile.php with an offline copy per
// user, follow, and the ways into the post viewer and the chat. The wallet card, the invite card and
// the owner's editing work on this same state (wallet/, referrals/, editing/).
import { createElement } from 'react';
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { log } from '../../platform/logger';
import { buildRequestHeaders } from '../../common/headers';
import { apiUrl, withQuery } from '../../common/urls';
import { AppError, errorMessage } from '../../common/errors';
import { loadCachedPage, saveCachedPage } from '../../common/cachedPage';
import { showStatusSnack } from '../../common/snacks';
import {
  asBool,
  asDouble,
  asInt,
  isJsonMap,
  nonEmptyOrNull,
  parseDecimalInt,
  stringOr,
  textOf,
} from '../../common/readers';
import { loadStoredUser, readStoredUserId } from '../../app/session';
import { PostViewerPage, type PostViewerProps } from '../../posts/pages';
import { ChatPage, type ChatScreenProps } from '../../messaging/pages';
import { LoginRequiredDialog, VerifiedCreatorSheet } from './profileOverlays';
import {
  applyPayoutDefaults,
  AVATAR_FOLDER,
  AVATAR_KEYS,
  copiedMaps,
  countryOf,
  COVER_FOLDER,
  COVER_KEYS,
  isVerifiedProfile,
  postTypeOf,
  profilePictureAddress,
  type JsonMap,
} from './profileRecord';
import { fetchWalletSummary } from '../wallet/walletSummary';

export interface ProfileProps {
  token?: string | null;
  /** The session user on the own profile; {id} of the shown user otherwise. */
  user?: JsonMap | null;
}

export const PROFILE_CACHE_PREFIX = 'cached_profile_';

const LOGIN_TEXT = 'Please login to continue';
const FOLLOWERS_MAX = 1_073_741_824;
// the follow answer is not tested for a "<body" tag
const FOLLOW_HTML_MARKERS = ['<html', '<!doctype', 'access denied', 'imunify360'];

/**
 * The texts of the edit sheets, filled from the profile at every load. A text the person changed
 * since it was last filled keeps what was typed until it is saved.
 */
export interface EditTexts {
  nameField: string;
  usernameField: string;
  bioField: string;
  currentPasswordField: string;
  newPasswordField: string;
  confirmPasswordField: string;
  bankNameField: string;
  bankAccountNameField: string;
  bankBranchField: string;
  bankAccountNumberField: string;
  mpesaNumberField: string;
  mpesaAccountNameField: string;
  payoneerEmailField: string;
  weeklyFeeField: string;
  monthlyFeeField: string;
}

/** Edit text and the profile key it is loaded from. */
const LOADED_TEXTS: Array<[keyof EditTexts, string]> = [
  ['nameField', 'name'],
  ['usernameField', 'username'],
  ['bioField', 'bio'],
  ['bankNameField', 'bank_name'],
  ['bankAccountNameField', 'bank_account_name'],
  ['bankBranchField', 'bank_branch'],
  ['bankAccountNumberField', 'bank_account_number'],
  ['mpesaNumberField', 'mpesa_number'],
  ['mpesaAccountNameField', 'mpesa_account_name'],
  ['payoneerEmailField', 'payoneer_email'],
];

function emptyTexts(): EditTexts {
  return {
    nameField: '',
    usernameField: '',
    bioField: '',
    currentPasswordField: '',
    newPasswordField: '',
    confirmPasswordField: '',
    bankNameField: '',
    bankAccountNameField: '',
    bankBranchField: '',
    bankAccountNumberField: '',
    mpesaNumberField: '',
    mpesaAccountNameField: '',
    payoneerEmailField: '',
    weeklyFeeField: '',
    monthlyFeeField: '',
  };
}

/** The profile's own header map: short agent, keep-alive, and the login token when asked for. */
export function profileHeaders(token: string | null | undefined, withAuth: boolean): Record<string, string> {
  return buildRequestHeaders('short-agent', { keepAlive: true, token: withAuth ? token : null });
}

type LoadedPage = { user: JsonMap; posts: JsonMap[] };

/** A profile save whose answer was lost: what was sent, and the texts and method it was sent from. */
export interface UnsettledDetails {
  sent: Record<string, string>;
  texts: Partial<EditTexts>;
  method: string;
}

/** data.user and data.posts of an answer, or a failure when either is of the wrong kind. */
function pageOf(data: JsonMap): LoadedPage {
  const user = data.user ?? {};
  const posts = data.posts ?? [];
  if (!isJsonMap(user)) throw new AppError('Invalid profile user');
  if (!Array.isArray(posts) || !posts.every(isJsonMap)) throw new AppError('Invalid profile posts');
  return { user: { ...user }, posts: posts.map((p) => ({ ...p })) };
}

export class ProfileState extends AppScreenState {
  profile: JsonMap | null = null;
  walletSummary: JsonMap | null = null;
  posts: JsonMap[] = [];
  loading = true;
  saving = false;
  walletLoading = false;
  loggingOut = false;
  followBusy = false;
  errorText: string | null = null;
  /** The error page asks for a login ("Please login to continue"). */
  needsLogin = false;
  viewerId: number | null = null;
  savedCoverOffset = 0;
  coverDragOffset = 0;
  repositioningCover = false;
  savingCover = false;
  mediaVersion = 0;
  paymentMethod = '';
  /** Set while a profile save may have gone through unseen; the next save looks first. */
  unsettledDetails: UnsettledDetails | null = null;
  texts: EditTexts = emptyTexts();
  /** What each edit text and the method were last filled with from the profile. */
  private filledTexts: EditTexts = emptyTexts();
  private filledMethod = '';
  /** Only the newest load shows its answer: an older one may predate a save. */
  private loadSeq = 0;

  constructor(
    env: ScreenEnv,
    readonly props: ProfileProps,
  ) {
    super(env);
    this.onDispose(() => {
      this.texts = emptyTexts();
      this.filledTexts = emptyTexts();
    });
  }

  setText(field: keyof EditTexts, value: string): void {
    this.texts[field] = value;
    this.redraw();
  }

  /** Puts `value` into an edit text unless the person changed that text since it was last filled. */
  fillText(field: keyof EditTexts, value: string): void {
    if (this.texts[field] === this.filledTexts[field]) this.texts[field] = value;
    this.filledTexts[field] = value;
  }

  /** The loaded texts and payout method from `user`, each where the person has not changed it. */
  fillEditTexts(user: JsonMap): void {
    for (const [field, key] of LOADED_TEXTS) this.fillText(field, user[key] == null ? '' : textOf(user[key]));
    const method = applyPayoutDefaults(user, this.userMap);
    if (this.paymentMethod === this.filledMethod) this.paymentMethod = method;
    this.filledMethod = method;
  }

  /**
   * The texts (as they were when sent) and method the service now holds: those still as sent count as
   * unchanged again, so the next fill shows the service's values.
   */
  markSaved(sent: Partial<EditTexts>, method?: string): void {
    for (const [field, text] of Object.entries(sent) as Array<[keyof EditTexts, string]>)
      if (this.texts[field] === text) this.filledTexts[field] = text;
    if (method != null && this.paymentMethod === method) this.filledMethod = method;
  }

  get token(): string | null {
    return nonEmptyOrNull(this.props.token);
  }

  get hasLoginToken(): boolean {
    return this.token != null;
  }

  get userMap(): JsonMap | null {
    return this.props.user ?? null;
  }

  /** The id a load asks for: the screen's user, else the signed-in viewer. */
  private profileIdToLoad(): number {
    const own = asInt(this.userMap?.id);
    return own > 0 ? own : asInt(this.viewerId);
  }

  /**
   * The signed-in person's own profile, also while it could not be loaded: where the session can be
   * ended, whatever the profile load answered.
   */
  get isOwnSessionScreen(): boolean {
    if (this.isOwnProfile) return true;
    return this.hasLoginToken && this.profile == null && asInt(this.userMap?.id) < 1;
  }

  get shownProfileId(): number {
    if (this.profile && 'id' in this.profile) return asInt(this.profile.id);
    return asInt(this.userMap?.id);
  }

  get isOwnProfile(): boolean {
    const viewer = asInt(this.viewerId);
    const shown = this.profile ? this.shownProfileId : asInt(this.userMap?.id);
    return viewer >= 1 && shown >= 1 && viewer === shown;
  }

  get isCreatorProfile(): boolean {
    const type = this.profile?.account_type ?? this.walletSummary?.account_type ?? '';
    return textOf(type).toLowerCase() === 'creator';
  }

  profileCountry(record: JsonMap | null = this.profile): string {
    return countryOf(record, this.userMap);
  }

  get avatarUrl(): string | null {
    return profilePictureAddress(this.profile, AVATAR_KEYS, AVATAR_FOLDER, this.mediaVersion);
  }

  get coverUrl(): string | null {
    return profilePictureAddress(this.profile, COVER_KEYS, COVER_FOLDER, this.mediaVersion);
  }

  get isVerified(): boolean {
    return isVerifiedProfile(this.profile);
  }

  /** The record's id, else the screen's user id. */
  private idOfShown(): number {
    return asInt(this.profile?.id ?? this.userMap?.id);
  }

  start(): void {
    void this.loadProfile();
  }

  private async readViewerId(): Promise<number | null> {
    try {
      return readStoredUserId(await this.platform.preferences.load());
    } catch {
      return null;
    }
  }

  /** Whether the service's answer is shown (not an offline copy, nor an error). */
  async loadProfile(): Promise<boolean> {
    const seq = ++this.loadSeq;
    const current = () => this.mounted && seq === this.loadSeq;
    this.loading = true;
    this.errorText = null;
    this.needsLogin = false;
    this.redraw();
    const viewerId = await this.readViewerId();
    if (!current()) return false;
    this.viewerId = viewerId;
    const id = this.profileIdToLoad();
    if (id < 1) {
      this.showError(LOGIN_TEXT, true);
      return false;
    }
    let page: LoadedPage;
    try {
      const response = await this.platform.http.request({
        method: 'GET',
        url: apiUrl(withQuery('api/get_profile.php', { user_id: id })),
        headers: profileHeaders(this.token, this.hasLoginToken),
        timeoutMs: 30_000,
      });
      // the body holds payout details: only the status is logged
      log('PROFILE STATUS: ', String(response.status));
      const body = response.body.trim();
      if (body === '') throw new AppError('Empty profile response');
      const answer: unknown = JSON.parse(body);
      if (!isJsonMap(answer)) throw new AppError('Invalid profile response');
      if (!current()) return false;
      if (answer.requires_auth === true) {
        this.showError(LOGIN_TEXT, true);
        return false;
      }
      if (answer.success !== true) {
        this.showError(answer.message != null ? textOf(answer.message) : 'Failed to load profile');
        return false;
      }
      const data = answer.data ?? {};
      if (!isJsonMap(data)) throw new AppError('Invalid profile data');
      // checked before it replaces a good offline copy
      page = pageOf(data);
      await this.saveProfileCache(id, { ...data });
    } catch (e) {
      log('PROFILE LOAD ERROR: ', errorMessage(e));
      if (current()) await this.loadFailed(current);
      return false;
    }
    if (!current()) return false;
    this.showPage(page);
    if (this.isOwnProfile) {
      await this.loadWalletSummary();
    } else if (this.mounted) {
      this.walletSummary = null;
      this.walletLoading = false;
      this.redraw();
    }
    return true;
  }

  private showError(text: string, needsLogin = false): void {
    this.loading = false;
    this.errorText = text;
    this.needsLogin = needsLogin;
    this.redraw();
  }

  private async loadFailed(current: () => boolean): Promise<void> {
    const id = this.profileIdToLoad();
    if (id > 0 && (await this.loadCachedProfile(id, current))) return;
    if (!current()) return;
    this.showError('Unable to load profile. Please check your connection.');
  }

  private showPage({ user, posts }: LoadedPage): void {
    this.savedCoverOffset = asDouble(user.cover_position);
    this.coverDragOffset = this.savedCoverOffset;
    this.fillEditTexts(user);
    this.profile = user;
    this.posts = posts;
    this.loading = false;
    this.errorText = null;
    this.needsLogin = false;
    this.redraw();
  }

  saveProfileCache(id: number, data: JsonMap): Promise<void> {
    return saveCachedPage(
      this.platform.preferences,
      `${PROFILE_CACHE_PREFIX}${id}`,
      { data },
      'SAVE PROFILE CACHE ERROR: ',
    );
  }

  /** Shows the offline copy of `id` when it holds a user; whether it did. */
  async loadCachedProfile(id: number, current: () => boolean = () => this.mounted): Promise<boolean> {
    const copy = await loadCachedPage(
      this.platform.preferences,
      `${PROFILE_CACHE_PREFIX}${id}`,
      'LOAD PROFILE CACHE ERROR: ',
    );
    if (!copy) return false;
    const data = isJsonMap(copy.data) ? copy.data : {};
    const user = isJsonMap(data.user) ? { ...data.user } : {};
    const posts = copiedMaps(data.posts) ?? [];
    if (Object.keys(user).length === 0 || !current()) return false;
    this.showPage({ user, posts });
    return true;
  }

  /** Pull-to-refresh, the app bar's refresh and the Refresh button. */
  async refreshProfile(): Promise<void> {
    await this.loadProfile();
    if (this.mounted && this.isOwnProfile) await this.loadWalletSummary();
  }

  // ---- wallet summary (the own profile's wallet card) ----

  async loadWalletSummary(): Promise<void> {
    if (!this.isOwnProfile || !this.hasLoginToken) {
      if (this.mounted) {
        this.walletSummary = null;
        this.walletLoading = false;
        this.redraw();
      }
      return;
    }
    this.walletLoading = true;
    this.redraw();
    try {
      const data = await fetchWalletSummary(this.platform.http, profileHeaders(this.token, true));
      if (this.mounted) this.walletSummary = data;
    } catch (e) {
      showStatusSnack(this, errorMessage(e));
    }
    if (!this.mounted) return;
    this.walletLoading = false;
    this.redraw();
  }

  // ---- follow ----

  async toggleProfileFollow(): Promise<void> {
    if (this.followBusy || this.isOwnProfile) return;
    if (!this.hasLoginToken) {
      await this.askToLogin('You need to login or register before following a creator.');
      return;
    }
    const id = this.idOfShown();
    if (id <= 0) {
      showStatusSnack(this, 'Invalid creator');
      return;
    }
    const profile = this.profile ?? {};
    this.profile = profile;
    const wasFollowing = asBool(profile.is_following);
    const oldCount = asInt(profile.followers_count);
    this.followBusy = true;
    profile.is_following = !wasFollowing;
    profile.followers_count = wasFollowing ? Math.min(FOLLOWERS_MAX, Math.max(0, oldCount - 1)) : oldCount + 1;
    this.redraw();
    try {
      const answer = await this.sendFollow(id);
      if (!this.mounted) return;
      profile.is_following = answer.is_following === true;
      profile.followers_count = parseDecimalInt(textOf(answer.followers_count ?? '0')) ?? 0;
      this.redraw();
    } catch (e) {
      profile.is_following = wasFollowing;
      profile.followers_count = oldCount;
      this.redraw();
      showStatusSnack(this, errorMessage(e));
    } finally {
      if (this.mounted) {
        this.followBusy = false;
        this.redraw();
      }
    }
  }

  private async sendFollow(id: number): Promise<JsonMap> {
    const response = await this.platform.http.request({
      method: 'POST',
      url: apiUrl('api/toggle_follow.php'),
      headers: buildRequestHeaders('browser', { token: this.token }),
      body: { kind: 'form', fields: { creator_id: String(id) } },
      timeoutMs: 20_000,
    });
    if (response.status !== 200) throw new AppError('Follow request failed');
    const body = response.body.trim();
    if (body === '') throw new AppError('Empty follow response');
    const lower = body.toLowerCase();
    if (FOLLOW_HTML_MARKERS.some((m) => lower.includes(m)))
      throw new AppError('Follow API returned HTML instead of JSON');
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      answer = null;
    }
    if (!isJsonMap(answer)) throw new AppError('Invalid follow response');
    if (answer.success !== true)
      throw new AppError(answer.message != null ? textOf(answer.message) : 'Unable to update follow');
    return answer;
  }

  // ---- what the profile opens ----

  /** The login dialog: Register and Login open their pages above the profile. */
  async askToLogin(text: string): Promise<void> {
    const choice = await this.navigator.showDialog<'login' | 'register'>(
      () => createElement(LoginRequiredDialog, { text }),
      { name: 'login_required' },
    );
    if (!this.mounted || choice == null) return;
    void this.navigator.pushNamed(choice === 'login' ? '/login' : '/register');
  }

  /** The error page's way in: the login page above the profile. */
  openLogin(): void {
    void this.navigator.pushNamed('/login');
  }

  showVerifiedCreatorSheet(): void {
    void this.navigator.showSheet(() => createElement(VerifiedCreatorSheet), { name: 'verified_creator' });
  }

  private async storedGuestToken(): Promise<string | null> {
    try {
      return nonEmptyOrNull((await this.platform.preferences.load()).getString('guest_token'));
    } catch {
      return null;
    }
  }

  /**
   * The viewer's own user map for the pages that act as the viewer. The own profile holds the session
   * user; another user's profile holds only {id} of that user, so the session store is asked.
   */
  async viewerUser(): Promise<JsonMap | null> {
    const map = this.userMap;
    if (this.isOwnProfile && map && Object.keys(map).some((k) => k !== 'id')) return map;
    try {
      return loadStoredUser(await this.platform.preferences.load());
    } catch {
      return null;
    }
  }

  async openProfilePost(post: JsonMap): Promise<void> {
    const postId = asInt(post.id);
    const owner = asInt(post.user_id ?? this.profile?.id ?? this.userMap?.id);
    if (postId < 1 || owner < 1) {
      showStatusSnack(this, 'Invalid post');
      return;
    }
    const guestToken = await this.storedGuestToken();
    const user = await this.viewerUser();
    if (!this.mounted) return;
    const props: PostViewerProps = {
      token: this.token,
      guestToken,
      user,
      creatorId: owner,
      postId,
      postType: postTypeOf(post),
    };
    await this.navigator.push(() => createElement(PostViewerPage, props), { name: 'post_viewer', args: props });
  }

  async openProfileChat(): Promise<void> {
    if (!this.hasLoginToken) {
      await this.askToLogin('You need to login or register before sending a message.');
      return;
    }
    const peerId = this.idOfShown();
    if (peerId <= 0) {
      showStatusSnack(this, 'Invalid user');
      return;
    }
    const p = this.profile;
    const user = await this.viewerUser();
    if (!this.mounted) return;
    const props: ChatScreenProps = {
      token: this.token,
      user,
      peerId,
      peerName: stringOr(p?.name, stringOr(p?.username, 'User')),
      peerAvatarUrl: this.avatarUrl ?? '',
      peerVerified: this.isVerified,
    };
    await this.navigator.push(() => createElement(ChatPage, props), { name: 'chat', args: props });
  }
}
