// The states of the go-live dialogs: the entry price with the co-host, and the rules consent.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { parseDecimalReal } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import type { CreatePostState } from '../CreatePostState';
import { coHostUsername } from './cohostSearch';

/**
 * Key under which agreed consent stores true and which `confirmLiveRules` reads before showing the
 * rules. With a different text, the rules come back for creators who had hidden them.
 */
export const HIDE_RECORDING_NOTICE = 'hide_recording_notice';

/** What the price dialog closes with; nothing when cancelled. */
export interface GoLiveOptions {
  /**
   * 0 stands for a free live; `continueWithPrice` lets through no other value that is zero or
   * below.
   */
  price: number;
  cohost_user_id?: number;
  cohost_username?: string;
}

/**
 * Two decimals are forced, so currency USD with a minimum of 5 ends in "USD 5.00."
 */
export function minimumPriceText(currency: string, minimum: number): string {
  return `Minimum paid live price is ${currency} ${minimum.toFixed(2)}.`;
}

export class GoLiveOptionsState extends AppScreenState {
  livePriceInput = '';
  coHostId: number | null;
  coHostName: string | null;

  constructor(
    env: ScreenEnv,
    private readonly page: CreatePostState,
    /** Opens the co-host search; resolves when its sheet has closed. */
    private readonly openCohostSearch: () => Promise<void>,
    private readonly close: (result?: GoLiveOptions) => void,
  ) {
    super(env);
    // The co-host is copied from the page here, so a later change on the page shows up after
    // `changeCoHost` copies it again.
    this.coHostId = page.invitedCoHostId;
    this.coHostName = page.invitedCoHostUsername;
  }

  get currency(): string {
    return this.page.studioCurrency;
  }

  /**
   * An id of null, 0 or below counts as no co-host, which is what makes the `!` on `coHostId`
   * sound in the members that test this first.
   */
  get hasCoHost(): boolean {
    return this.coHostId != null && this.coHostId >= 1;
  }

  /** "@<username> will be invited", or null without a co-host. */
  get coHostLine(): string | null {
    if (!this.hasCoHost) return null;
    return `@${coHostUsername(this.coHostId!, this.coHostName ?? '')} will be invited`;
  }

  setPrice(text: string): void {
    this.livePriceInput = text;
    this.redraw();
  }

  async changeCoHost(): Promise<void> {
    await this.openCohostSearch();
    // The dialog may have closed while the search was open, and then there is nothing left to
    // refresh.
    if (!this.mounted) return;
    this.coHostId = this.page.invitedCoHostId;
    this.coHostName = this.page.invitedCoHostUsername;
    this.redraw();
  }

  private finish(price: number): void {
    // Without a co-host both optional keys are left out, so readers see undefined for them.
    const result: GoLiveOptions = { price };
    if (this.hasCoHost) {
      result.cohost_user_id = this.coHostId!;
      result.cohost_username = coHostUsername(this.coHostId!, this.coHostName ?? '');
    }
    this.close(result);
  }

  cancel(): void {
    this.close();
  }

  freeLive(): void {
    this.finish(0);
  }

  /**
   * Blank text means free, while a typed 0 is refused. With a minimum of 5, 4.99 is refused and 5
   * passes, because the comparison is strict. A refusal leaves the dialog open with the typed text
   * intact.
   */
  continueWithPrice(): void {
    const text = this.livePriceInput.trim();
    if (text === '') return this.finish(0);
    const price = parseDecimalReal(text);
    if (price == null || price <= 0) return showSnackMessage(this, 'Please enter a valid live price.');
    const minimum = this.page.minDirectLivePrice;
    // A minimum of 0 sets no limit, so any price above zero is accepted then.
    if (minimum > 0 && price < minimum) return showSnackMessage(this, minimumPriceText(this.currency, minimum));
    this.finish(price);
  }
}

export class LiveConsentState extends AppScreenState {
  agreed = false;
  dontShowAgain = false;

  constructor(
    env: ScreenEnv,
    private readonly close: (agreed: boolean) => void,
  ) {
    super(env);
  }

  setAgreed(on: boolean): void {
    this.agreed = on;
    this.redraw();
  }

  setDontShowAgain(on: boolean): void {
    this.dontShowAgain = on;
    this.redraw();
  }

  cancel(): void {
    this.close(false);
  }

  async continue(): Promise<void> {
    if (!this.agreed) return showSnackMessage(this, 'You must agree before continuing');
    // The choice is saved after the agreement test, so ticking this box alone hides nothing.
    if (this.dontShowAgain) {
      try {
        const prefs = await this.platform.preferences.load();
        await prefs.setBool(HIDE_RECORDING_NOTICE, true);
      } catch {
        // the rules were agreed to; they are only shown again next time
      }
    }
    // Loading and saving the preference take time, and the dialog may have gone in between.
    if (this.mounted) this.close(true);
  }
}
