/*
 * Hands its token to the shared NotBuiltScreen under the title Requests.
 */
import { NotBuiltScreen } from '../common/NotBuiltScreen';

export function CreatorRequestsScreen({ token }: { token: string | null }) {
  return <NotBuiltScreen title="Requests" fields={{ token }} />;
}
