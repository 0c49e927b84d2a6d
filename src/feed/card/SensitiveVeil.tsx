import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { sensitiveVeilTexts } from './postCard';

/** Blurs what lies under it; a tap anywhere reveals the post. */
export function SensitiveVeil({ sensitiveType, onReveal }: { sensitiveType: string; onReveal: () => void }) {
  const { title, hint } = sensitiveVeilTexts(sensitiveType);
  return (
    <Box
      role="button"
      aria-label={title}
      data-testid="sensitive-veil"
      onClick={(e) => {
        e.stopPropagation();
        onReveal();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        bgcolor: 'rgba(0,0,0,0.45)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        cursor: 'pointer',
        color: '#fff',
        textAlign: 'center',
        px: 3,
      }}
    >
      <VisibilityOff sx={{ fontSize: 46 }} />
      <Typography sx={{ fontSize: 17, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>{hint}</Typography>
      <Box
        sx={{
          mt: 1,
          px: 2.5,
          py: 0.75,
          borderRadius: 999,
          border: '1px solid rgba(255,255,255,0.6)',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        View anyway
      </Box>
    </Box>
  );
}
