import { NotBuiltScreen } from '../app/NotBuiltScreen';

export function RegisterScreen({ initialReferralCode = '' }: { initialReferralCode?: string }) {
  return <NotBuiltScreen title="Register" fields={{ initialReferralCode }} />;
}
