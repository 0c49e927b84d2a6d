import { NotBuiltScreen } from '../common/NotBuiltScreen';

export interface CreatePostProps {
  token: string | null;
  user: Record<string, unknown> | null;
  onPublished: () => Promise<void>;
}

export function CreatePostScreen({ user }: CreatePostProps) {
  return <NotBuiltScreen title="Create" fields={{ user }} />;
}
