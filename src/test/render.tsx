/*
 * Mounts the navigator and the snack view inside the app's theme and environment, and hands back
 * that environment with the rendered view, so a test can drive pages and the platform directly.
 */
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from '../app/theme';
import { EnvProvider } from '../platform/context';
import { NavigatorView, SnackView } from '../platform/navigation/NavigatorView';
import { makeTestEnv, type TestEnv } from './env';

/** Renders the navigator of a fresh test environment, with `root` as its first page. */
export function renderNavigator(root: () => ReactNode = () => null, t: TestEnv = makeTestEnv()) {
  // Pushed before rendering, so the navigator already holds its first page when the view mounts.
  void t.env.navigator.push(root, { name: 'root' });
  const view = render(
    <ThemeProvider theme={appTheme}>
      <EnvProvider env={t.env}>
        <NavigatorView navigator={t.env.navigator} />
        <SnackView host={t.env.snacks} />
      </EnvProvider>
    </ThemeProvider>,
  );
  return { ...t, view, act };
}
