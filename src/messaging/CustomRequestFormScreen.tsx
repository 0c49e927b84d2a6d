import { NotBuiltScreen } from '../common/NotBuiltScreen';

export interface CustomRequestFormProps {
  token: string;
  /** id: the requesting viewer's user id; currency: the viewer's currency code. */
  user: Record<string, unknown>;
  creatorId: number;
  creatorName: string;
}

/** The fan's custom request form for one creator. Closes with true once the request was sent. */
export function CustomRequestFormScreen({ token, user, creatorId, creatorName }: CustomRequestFormProps) {
  return <NotBuiltScreen title="Custom request" fields={{ token, user, creatorId, creatorName }} />;
}
