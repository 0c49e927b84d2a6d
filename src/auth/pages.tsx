// The sign-in pages load on first use: a signed-in start never needs their code.
import { lazyPage } from '../platform/navigation/lazyPage';

export const LoginPage = lazyPage(() => import('./LoginScreen').then((m) => m.LoginScreen));
export const RegisterPage = lazyPage(() => import('./RegisterScreen').then((m) => m.RegisterScreen));
export const PasswordRecoveryPage = lazyPage(() =>
  import('./PasswordRecoveryScreen').then((m) => m.PasswordRecoveryScreen),
);
export const ContentCategoryPage = lazyPage(() =>
  import('./ContentCategoryScreen').then((m) => m.ContentCategoryScreen),
);
