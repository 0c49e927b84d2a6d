import { useEffect, type ReactNode } from 'react';
// The toolkit's own provider picks this one for a theme without CSS variables, but brings the
// variables' provider along; the start path does without it.
import { ThemeProvider } from '@mui/system';
import { appTheme } from './theme';
import './baseline.css';
import { EnvProvider, type ScreenEnv } from '../platform/context';
import { NavigatorView, SnackView, useBackHandling } from '../platform/navigation/NavigatorView';

/** Theme, platform context, the navigator with its first page, and the snack bar host. */
export function AppShell({ env, home, title = 'Velmora' }: { env: ScreenEnv; home: () => ReactNode; title?: string }) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    if (env.navigator.depth === 0) void env.navigator.push(home, { name: '/' });
  }, [env, home]);
  useBackHandling(env.navigator, env.platform.backButton);
  return (
    <ThemeProvider theme={appTheme}>
      <EnvProvider env={env}>
        <NavigatorView navigator={env.navigator} />
        <SnackView host={env.snacks} />
      </EnvProvider>
    </ThemeProvider>
  );
}
