import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppShell } from './AppShell';
import { createAppEnv } from '../platform';

function FirstPage() {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <Typography variant="h5">Velmora</Typography>
    </Box>
  );
}

export function AppRoot() {
  const [env] = useState(createAppEnv);
  return <AppShell env={env} home={FirstPage} />;
}
