/*
 * Lays out a full-height black column with a title bar above the caller's content. The navigation
 * entry from the hook decides whether a back arrow appears, and pressing it removes that same
 * entry, handing over the entry's back result if it offers one.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavEntry } from '../../platform/navigation/NavigatorView';

/** A black page with its app bar; the back arrow shows on a pushed page. */
export function RequestPageFrame({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const { entry, navigator } = useNavEntry();
  // An index of 0 is the bottom of the stack and -1 means the entry is no longer in it, so both
  // hide the arrow, as does an entry of another kind.
  const canGoBack = entry.kind === 'page' && navigator.stack.indexOf(entry) > 0;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }} data-testid={testId}>
      <AppBar position="static" sx={{ bgcolor: '#000' }} elevation={0}>
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry, entry.backResult?.())}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
