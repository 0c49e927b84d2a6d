/*
 * Draws the content of the announcement dialog: a picture, a title, a scrolling message and a
 * single button that takes the dialog's own entry off the navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import splashPicture from '../../assets/splash.svg';

/**
 * Lets a long unbroken word, such as a web address, wrap instead of widening the dialog.
 */
const wrapAnywhere = { overflowWrap: 'anywhere', wordBreak: 'normal' } as const;

/**
 * Only the message gives way when space is short: it may shrink and scroll, while the picture and
 * button keep their height. Its pre-line setting keeps the line breaks in the text.
 */
export function AnnouncementDialog({
  title,
  message,
  buttonText,
}: {
  title: string;
  message: string;
  buttonText: string;
}) {
  // Removing this very entry closes the right one even if something else lies on top of it.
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
