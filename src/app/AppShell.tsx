import { useEffect, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { appTheme } from './theme';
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
      <CssBaseline />
      <EnvProvider env={env}>
        <NavigatorView navigator={env.navigator} />
        <SnackView host={env.snacks} />
      </EnvProvider>
    </ThemeProvider>
  );
}
