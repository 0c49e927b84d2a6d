import { NotBuiltScreen } from '../common/NotBuiltScreen';
import type { WalletScreenProps } from './WalletTopUpScreen';

export function WithdrawalRequestScreen({ token, user }: WalletScreenProps) {
  return <NotBuiltScreen title="Withdrawal request" fields={{ token, user }} />;
}
