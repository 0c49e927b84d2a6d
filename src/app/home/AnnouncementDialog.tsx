import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import type { DialogFrame } from '../../platform/navigation/Navigator';
import splashPicture from '../../assets/splash.svg';

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const grow = keyframes`from { transform: scale(0.94); } to { transform: scale(1); }`;

/** The card is the dialog's own frame, so nothing around it narrows it on a phone. */
export const announcementFrame: DialogFrame = {
  transitionDuration: { enter: 260 },
  slotProps: {
    transition: { easing: { enter: EASE_OUT_CUBIC } },
    backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.65)' } },
    paper: {
      sx: {
        m: 0,
        width: 'min(88vw, 420px)',
        maxWidth: 'none',
        maxHeight: '75vh',
        overflow: 'hidden',
        bgcolor: '#1A1A1A',
        backgroundImage: 'none',
        animation: `${grow} 260ms ${EASE_OUT_CUBIC}`,
      },
    },
  },
};

const wrapAnywhere = { overflowWrap: 'anywhere', wordBreak: 'normal' } as const;

export function AnnouncementDialog({
  title,
  message,
  buttonText,
}: {
  title: string;
  message: string;
  buttonText: string;
}) {
  const { entry, navigator } = useNavEntry();
  return (
    <Box
      data-testid="announcement"
      sx={{
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      <Box
        component="img"
        src={splashPicture}
        alt=""
        sx={{ width: 72, height: 72, flexShrink: 0, borderRadius: '50%', boxShadow: '0 0 24px rgba(255,61,0,0.6)' }}
      />
      <Typography sx={{ fontSize: 20, fontWeight: 900, textAlign: 'center', alignSelf: 'stretch', ...wrapAnywhere }}>
        {title}
      </Typography>
      <Typography
        sx={{
          fontSize: 14,
          lineHeight: 1.45,
          whiteSpace: 'pre-line',
          minHeight: 0,
          overflowY: 'auto',
          alignSelf: 'stretch',
          ...wrapAnywhere,
        }}
      >
        {message}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        sx={{ minHeight: 48, flexShrink: 0, whiteSpace: 'normal', ...wrapAnywhere }}
        onClick={() => navigator.remove(entry)}
      >
        {buttonText}
      </Button>
    </Box>
  );
}
