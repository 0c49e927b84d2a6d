// The messaging screens' reachability probe and the only two failure texts they show.
import type { Connectivity } from '../platform/types';
import { config } from '../config';
import { errorDescription } from '../common/errors';

export const OFFLINE_TEXT = 'You are offline. Showing saved messages where available.';
export const SOMETHING_WRONG_TEXT = 'Something went wrong. Please try again.';

const NETWORK_WORDS = ['socket', 'internet', 'failed host lookup', 'connection', 'timed out', 'network is unreachable'];

/** Whether the probe host answers; a probe that fails in any way counts as offline. */
export async function checkInternet(connectivity: Connectivity): Promise<boolean> {
  try {
    return await connectivity.canReach(config.reachabilityHost);
  } catch {
    return false;
  }
}

/** Any failure as one of the two texts a person is shown: the error's own words never reach them. */
export function offlineMessageFor(error: unknown): string {
  const text = errorDescription(error).toLowerCase();
  return NETWORK_WORDS.some((w) => text.includes(w)) ? OFFLINE_TEXT : SOMETHING_WRONG_TEXT;
}
