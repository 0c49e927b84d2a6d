import { useEffect } from 'react';
import { useEnv } from '../platform/context';
import { LoginScreen } from '../auth/LoginScreen';
import { deepLinkGate } from './deepLinks';

// Interim first page: goes straight to the login page.
export function SplashScreen() {
  const env = useEnv();
  useEffect(() => {
    void env.navigator.pushReplacement(() => <LoginScreen />, { name: '/login' });
    deepLinkGate.release();
  }, [env]);
  return null;
}
