import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import splashPicture from '../../assets/splash.svg';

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
      sx={{
        width: 'min(88vw, 420px)',
        maxHeight: '75vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 3,
        bgcolor: '#1A1A1A',
      }}
    >
      <Box
        component="img"
        src={splashPicture}
        alt=""
        sx={{ width: 72, height: 72, borderRadius: '50%', boxShadow: '0 0 24px rgba(255,61,0,0.6)' }}
      />
      <Typography sx={{ fontSize: 20, fontWeight: 900, textAlign: 'center' }}>{title}</Typography>
      <Typography
        sx={{ fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-line', overflowY: 'auto', alignSelf: 'stretch' }}
      >
        {message}
      </Typography>
      <Button fullWidth variant="contained" sx={{ height: 48 }} onClick={() => navigator.remove(entry)}>
        {buttonText}
      </Button>
    </Box>
  );
}
