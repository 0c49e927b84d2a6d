import { NotBuiltScreen } from '../common/NotBuiltScreen';

export interface NotificationsProps {
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
  onCountsChanged: () => Promise<void>;
}

export function NotificationsScreen({ user }: NotificationsProps) {
  return <NotBuiltScreen title="Alerts" fields={{ user }} />;
}
