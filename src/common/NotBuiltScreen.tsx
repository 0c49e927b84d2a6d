/*
 * Shows a title, a notice and the given fields as indented JSON. Under a key that contains
 * "token", in any letter case and at any depth, a truthy value is replaced by "(held)", so the
 * token itself does not appear on screen.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavEntry } from '../platform/navigation/NavigatorView';

/** Stand-in page for a screen whose subsystem is not built yet; shows the fields it was given. */
export function NotBuiltScreen({ title, fields }: { title: string; fields: Record<string, unknown> }) {
  const { entry, navigator } = useNavEntry();
  // The bottom entry has index 0 and one no longer in the stack has -1, so neither gets a back
  // button; an entry of another kind than a page gets none either.
  const canGoBack = navigator.stack.indexOf(entry) > 0 && entry.kind === 'page';
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" aria-label="Back" onClick={() => navigator.remove(entry)}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, overflow: 'auto' }}>
        <Typography sx={{ mb: 2 }}>{title} is not built yet.</Typography>
        <Box component="pre" data-testid="screen-fields" sx={{ fontSize: 12, whiteSpace: 'pre-wrap', opacity: 0.7 }}>
          {JSON.stringify(fields, (k, v) => (/token/i.test(k) && v ? '(held)' : v), 2)}
        </Box>
      </Box>
    </Box>
  );
}
