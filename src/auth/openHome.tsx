import type { Navigator } from '../platform/navigation/Navigator';
import { HomeShell } from '../app/HomeShell';

/** Replaces the whole stack with the home shell, so no sign-in page stays behind it. */
export function openHomeShell(navigator: Navigator, token: string | null, user: Record<string, unknown> | null): void {
  void navigator.pushAndRemoveUntil(
    () => <HomeShell token={token} user={user} />,
    () => false,
    { name: 'home' },
  );
}
