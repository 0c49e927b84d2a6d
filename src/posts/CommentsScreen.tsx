import { NotBuiltScreen } from '../common/NotBuiltScreen';

export interface CommentsProps {
  postId: number;
  postType: string;
  token: string | null;
  guestToken: string | null;
}

/** Closes with {"comment_count": N} once built; until then its result is empty. */
export function CommentsScreen({ postId, postType }: CommentsProps) {
  return <NotBuiltScreen title="Comments" fields={{ postId, postType }} />;
}
