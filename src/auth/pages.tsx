// The sign-in pages load on first use: a signed-in start never needs their code.
import { lazy } from 'react';

export const LoginPage = lazy(() => import('./LoginScreen').then((m) => ({ default: m.LoginScreen })));
export const RegisterPage = lazy(() => import('./RegisterScreen').then((m) => ({ default: m.RegisterScreen })));
export const PasswordRecoveryPage = lazy(() =>
  import('./PasswordRecoveryScreen').then((m) => ({ default: m.PasswordRecoveryScreen })),
);
