import { NotBuiltScreen } from '../common/NotBuiltScreen';

export function InboxScreen({ user }: { token: string | null; user: Record<string, unknown> | null }) {
  return <NotBuiltScreen title="Messages" fields={{ user }} />;
}
