/*
 * Hands one ScreenEnv down the component tree through a React context. The context starts as null,
 * so `useEnv` can tell that no provider sits above the caller and throws there, instead of passing
 * on a null environment.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from './types';
import type { Navigator } from './navigation/Navigator';
import type { SnackHost } from './navigation/SnackHost';

/** What every screen state receives: the platform services, the navigator and the snack queue. */
export interface ScreenEnv {
  platform: Platform;
  navigator: Navigator;
  snacks: SnackHost;
}

const EnvContext = createContext<ScreenEnv | null>(null);

export function EnvProvider({ env, children }: { env: ScreenEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

export function useEnv(): ScreenEnv {
  const env = useContext(EnvContext);
  if (!env) throw new Error('useEnv outside EnvProvider');
  return env;
}
