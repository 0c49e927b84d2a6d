import { NotBuiltScreen } from '../app/NotBuiltScreen';

export function InboxScreen({ user }: { token: string | null; user: Record<string, unknown> | null }) {
  return <NotBuiltScreen title="Messages" fields={{ user }} />;
}
