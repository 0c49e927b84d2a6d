import { useEffect, useState } from 'react';
import { AppShell } from './AppShell';
import { createAppEnv, type ScreenEnv } from '../platform';
import { appRoutes } from './routes';
import { DeepLinkListener } from './deepLinks';
import { SplashScreen } from './SplashScreen';

const home = () => <SplashScreen />;

/** The root of the app: theme, navigator with the splash as its first page, routes, deep links. */
export function AppRoot({ env: given }: { env?: ScreenEnv } = {}) {
  const [env] = useState(() => {
    const e = given ?? createAppEnv();
    e.navigator.setRoutes(appRoutes);
    return e;
  });
  useEffect(() => {
    const listener = new DeepLinkListener(env.platform.deepLinks);
    void listener.listenForDeepLinks();
    return () => listener.dispose();
  }, [env]);
  return <AppShell env={env} home={home} title="Velmora" />;
}
