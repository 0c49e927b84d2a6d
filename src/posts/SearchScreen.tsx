import { NotBuiltScreen } from '../common/NotBuiltScreen';

export function SearchScreen({ token, user }: { token: string | null; user: Record<string, unknown> | null }) {
  return <NotBuiltScreen title="Search" fields={{ token: token ? 'held' : null, user }} />;
}
