import { NotBuiltScreen } from './NotBuiltScreen';

export interface HomeShellProps {
  token: string | null;
  user: Record<string, unknown> | null;
}

export function HomeShell({ token, user }: HomeShellProps) {
  return <NotBuiltScreen title="Home" fields={{ token, user }} />;
}
