import { createTheme } from '@mui/material/styles';

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#FF3D00' },
    secondary: { main: '#FF6E40' },
    error: { main: '#CF6679' },
    background: { default: '#121212', paper: '#121212' },
    text: { primary: '#FFFFFF' },
  },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0 },
      styleOverrides: { root: { backgroundColor: '#1E1E1E', backgroundImage: 'none' } },
    },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    // labels show as the app writes them
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
  },
});
