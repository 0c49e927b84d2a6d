import { NotBuiltScreen } from '../app/NotBuiltScreen';

export interface WalletScreenProps {
  token: string | null;
  user: Record<string, unknown> | null;
}

export function WalletTopUpScreen({ token, user }: WalletScreenProps) {
  return <NotBuiltScreen title="Wallet top-up" fields={{ token, user }} />;
}

export function WalletHistoryScreen({ token, user }: WalletScreenProps) {
  return <NotBuiltScreen title="Wallet history" fields={{ token, user }} />;
}

export function WithdrawalRequestScreen({ token, user }: WalletScreenProps) {
  return <NotBuiltScreen title="Withdrawal request" fields={{ token, user }} />;
}
