// The frame of every wallet page: an app bar with the back arrow, its title and actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavEntry } from '../platform/navigation/NavigatorView';
import type { NavEntry } from '../platform/navigation/Navigator';

const answering = new WeakSet<NavEntry>();

/**
 * Lets the page give `result()` whenever it is closed without a result of its own, also by the
 * system back, which closes a page with none.
 */
export function answerOnLeave(entry: NavEntry, result: () => unknown): void {
  if (answering.has(entry)) return;
  answering.add(entry);
  const resolve = entry.resolve;
  entry.resolve = (given) => resolve(given === undefined ? result() : given);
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
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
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
