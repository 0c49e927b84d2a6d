// The frame of every wallet page: an app bar with the back arrow, its title and actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import type { Navigator, NavEntry } from '../platform/navigation/Navigator';

/** The page closes with `result()` when left by a back: the system's, the browser's or its own arrow. */
export function answerOnLeave(navigator: Navigator, entry: NavEntry, result: () => unknown): () => void {
  return navigator.setBackResult(entry, result);
}

export function WalletPageFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const { entry, navigator } = useNavEntry();
  const canGoBack = navigator.stack.indexOf(entry) > 0;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry, entry.backResult?.())}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
