import { useEffect, type ReactNode } from 'react';
import './baseline.css';
import { EnvProvider, type ScreenEnv } from '../platform/context';
import { NavigatorView, SnackView, useBackHandling } from '../platform/navigation/NavigatorView';
import { setLazyPageFrame } from '../platform/navigation/lazyPage';

// the toolkit and its theme come with the first page loaded after the start, which draws without them
setLazyPageFrame(() => import('./themeFrame').then((m) => m.ThemeFrame));

/** Platform context, the navigator with its first page, and the snack bar host. */
export function AppShell({ env, home, title = 'Velmora' }: { env: ScreenEnv; home: () => ReactNode; title?: string }) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    if (env.navigator.depth === 0) void env.navigator.push(home, { name: '/' });
  }, [env, home]);
  useBackHandling(env.navigator, env.platform.backButton);
  return (
    <EnvProvider env={env}>
      <NavigatorView navigator={env.navigator} />
      <SnackView host={env.snacks} />
    </EnvProvider>
  );
}
