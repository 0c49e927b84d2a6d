// Small pieces the profile's parts share: section titles and list rows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { BORDER, CARD_BG, GREY, ORANGE } from './profileTheme';

/**
 * The h2 sets only the element, while the sx values set the size. An empty subtitle is left out
 * like a missing one.
 */
export function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ px: 2, mt: 3, mb: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
        {title}
      </Typography>
      {subtitle ? <Typography sx={{ fontSize: 12, color: GREY }}>{subtitle}</Typography> : null}
    </Box>
  );
}

/** A plain row with a chevron, as the profile's list rows look. */
export function ProfileRow({
  label,
  icon,
  busy,
  onClick,
}: {
  label: string;
  /**
   * Inherits orange from the box around it, unless the node sets its own colour.
   */
  icon: ReactNode;
  busy?: boolean;
  /**
   * The row never sets busy itself; a caller that must stop a second press has to pass it in.
   */
  onClick: () => void;
}) {
  // aria-disabled, unlike disabled, leaves the button focusable but doesn't block clicks, so the
  // handler must be dropped too while busy. When idle, undefined omits the attribute altogether.
  return (
    <Box
      component="button"
      onClick={busy ? undefined : onClick}
      aria-disabled={busy || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        p: 1.5,
        borderRadius: 3,
        bgcolor: CARD_BG,
        border: `1px solid ${BORDER}`,
        color: '#fff',
        font: 'inherit',
        textAlign: 'left',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <Box sx={{ color: ORANGE, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>{label}</Box>
      {busy ? <CircularProgress size={16} sx={{ color: ORANGE }} /> : <ChevronRight />}
    </Box>
  );
}
