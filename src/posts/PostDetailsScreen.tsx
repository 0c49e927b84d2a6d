import { NotBuiltScreen } from '../common/NotBuiltScreen';

export interface PostDetailsProps {
  postId: number;
  postType: string;
  post: Record<string, unknown>;
  token: string | null;
  guestToken: string | null;
  user: Record<string, unknown> | null;
}

export function PostDetailsScreen(props: PostDetailsProps) {
  return <NotBuiltScreen title="Post details" fields={{ ...props }} />;
}
