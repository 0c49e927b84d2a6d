/*
 * Hands the session key to the shared NotBuiltScreen, titled "Live link".
 */
import { NotBuiltScreen } from '../common/NotBuiltScreen';

export function LiveLinkScreen({ sessionKey }: { sessionKey: string }) {
  return <NotBuiltScreen title="Live link" fields={{ sessionKey }} />;
}
