/*
 * Holds the chosen category and saves it to the service, then opens the home shell. A save runs
 * through checks for a choice, for a save already under way and for a token before it sends
 * anything. Refusals and errors end as a snack on the page, with the choice kept so the user can
 * try again.
 */
import { isServiceUrl } from '../common/urls';
import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { log } from '../platform/logger';
import { config } from '../config';
import { errorMessage } from '../common/errors';
import { buildRequestHeaders } from '../common/headers';
import { nonEmptyOrNull } from '../common/readers';
import { showReplacingSnack } from '../common/snacks';
import { answerMessage, readAnswerMap } from './authShared';
import { openHomeShell } from './openHome';

/** In display order; the name shown is the value sent. */
export const CONTENT_CATEGORIES = [
  'After Dark',
  'Entertainment',
  'Education',
  'Lifestyle',
  'Fitness',
  'Business',
  'Comedy',
  'Tech',
] as const;

/**
 * Passed to the header builder as the order of the names. A test compares the finished headers as
 * an ordered list.
 */
const SAVE_HEADER_ORDER = ['Content-Type', 'Accept', 'Authorization', 'User-Agent', 'Connection'];

export class ContentCategoryState extends AppScreenState {
  readonly categories = CONTENT_CATEGORIES;
  selectedCategory: string | null = null;
  isSaving = false;

  constructor(
    env: ScreenEnv,
    readonly token: string,
    readonly user: Record<string, unknown>,
  ) {
    super(env);
  }

  selectCategory(category: string): void {
    this.selectedCategory = category;
    this.redraw();
  }

  async saveContentCategory(): Promise<void> {
    // Checked before the busy flag is set, so this early return needs no clean-up.
    const category = nonEmptyOrNull(this.selectedCategory);
    if (category == null) {
      showReplacingSnack(this, 'Select a category');
      return;
    }
    // The flag is set below before the first await, so of two taps in a row just the first sends a
    // request.
    if (this.isSaving || !this.mounted) return;
    this.isSaving = true;
    this.redraw();
    try {
      // Inside the try, so that its return still passes through the finally block and frees the
      // button.
      const token = nonEmptyOrNull(this.token);
      if (token == null) {
        showReplacingSnack(this, 'Session expired. Please login again');
        return;
      }
      // The path is appended directly, so the base address has to end with a slash.
      const url = config.siteBaseUrl + 'api/save_category.php';
      const res = await this.platform.http.request({
        method: 'POST',
        url,
        // the site setting could name another host: the login token goes to the service only
        headers: buildRequestHeaders('short-agent', {
          contentType: 'json',
          token: isServiceUrl(url) ? token : null,
          keepAlive: true,
          order: SAVE_HEADER_ORDER,
        }),
        body: { kind: 'json', value: { category: this.selectedCategory } },
      });
      // The page may have closed during the request; then no snack is shown and no home shell
      // opens.
      if (!this.mounted) return;
      log('SAVE CATEGORY STATUS: ', String(res.status));
      const answer = readAnswerMap(res, { emptyText: 'Server returned an empty response', rejectHtmlStart: true });
      // Only a literal true counts, so an answer with success 1 is handled as a refusal.
      if (answer.success === true) {
        openHomeShell(this.navigator, this.token, this.user);
      } else {
        showReplacingSnack(this, answerMessage(answer, 'Failed to save category'));
      }
    } catch (e) {
      showReplacingSnack(this, `Error: ${errorMessage(e)}`);
    } finally {
      // A closed page is not redrawn.
      if (this.mounted) {
        this.isSaving = false;
        this.redraw();
      }
    }
  }
}
