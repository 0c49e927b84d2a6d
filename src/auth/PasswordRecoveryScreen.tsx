import { NotBuiltScreen } from '../app/NotBuiltScreen';

export function PasswordRecoveryScreen() {
  return <NotBuiltScreen title="Password recovery" fields={{}} />;
}
