import { NotBuiltScreen } from '../common/NotBuiltScreen';
import type { WalletScreenProps } from './WalletTopUpScreen';

export function WalletHistoryScreen({ token, user }: WalletScreenProps) {
  return <NotBuiltScreen title="Wallet history" fields={{ token, user }} />;
}
