/*
 * Shows a placeholder for the profile, passing 'held' instead of the token's text.
 */
import { NotBuiltScreen } from '../common/NotBuiltScreen';

export function ProfileScreen({ token, user }: { token: string | null; user: Record<string, unknown> | null }) {
  return <NotBuiltScreen title="Profile" fields={{ token: token ? 'held' : null, user }} />;
}
