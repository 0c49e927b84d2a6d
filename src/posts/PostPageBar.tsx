import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';

/** The black app bar of the post pages: back, the title, and the page's own actions. */
export function PostPageBar({ title, onBack, actions }: { title: ReactNode; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ bgcolor: '#000' }}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" noWrap sx={{ flex: 1 }} data-testid="page-title">
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
