/*
 * Shows one picture of a post, or a broken-image icon in its place, with a veil on top for
 * sensitive posts. Two local flags drive it: a load error swaps the picture for the icon, and the
 * veil's reveal callback takes the veil away.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { SensitiveVeil } from './SensitiveVeil';

export interface PostImageViewProps {
  images: string[];
  isSensitive: boolean;
  sensitiveType: string;
}

/** The first picture of a photo post, whole and centred, behind the veil when sensitive. */
export function PostImageView({ images, isSensitive, sensitiveType }: PostImageViewProps) {
  const [revealed, setRevealed] = useState(false);
  const [failed, setFailed] = useState(false);
  // An empty list gives undefined here, which the check below treats like a failed load, so the
  // icon appears instead of an img without a source.
  const url = images[0];
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {url && !failed ? (
        <Box
          component="img"
          data-testid="post-image"
          src={url}
          alt=""
          onError={() => setFailed(true)}
          sx={{
            maxWidth: 'calc(100% - 16px)',
            maxHeight: 'calc(100% - 16px)',
            objectFit: 'contain',
            borderRadius: '12px',
          }}
        />
      ) : (
        <BrokenImage sx={{ fontSize: 42, color: 'rgba(255,255,255,0.54)' }} />
      )}
      {isSensitive && !revealed && <SensitiveVeil sensitiveType={sensitiveType} onReveal={() => setRevealed(true)} />}
    </Box>
  );
}
