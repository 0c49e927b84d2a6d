// The toolkit's theme round each page loaded after the start. The toolkit's own provider picks this
// one for a theme without CSS variables, but brings the variables' provider along.
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/system';
import { appTheme } from './theme';

export function ThemeFrame({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
