import { NotBuiltScreen } from '../common/NotBuiltScreen';

export interface WalletScreenProps {
  token: string | null;
  user: Record<string, unknown> | null;
}

export function WalletTopUpScreen({ token, user }: WalletScreenProps) {
  return <NotBuiltScreen title="Wallet top-up" fields={{ token, user }} />;
}
