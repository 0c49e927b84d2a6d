import { createTheme } from '@mui/material/styles';
import { touchArea, touchAreaInput } from '../common/touchArea';

export const appTheme = createTheme({
  palette: {
    mode: 'dark',
    // text on the primary colour is black, as in the dark scheme's defaults (white on it reads at 3.5 : 1)
    primary: { main: '#FF3D00', contrastText: '#000' },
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
    // a dialog lifts as a card does, without the deep shadow that spreads round it as a dark halo
    MuiDialog: { styleOverrides: { paper: ({ theme }) => ({ boxShadow: theme.shadows[6] }) } },
    // labels show as the app writes them; small controls keep their look and take a 48 px touch
    MuiButton: { styleOverrides: { root: { textTransform: 'none', ...touchArea } } },
    MuiIconButton: { styleOverrides: { root: touchArea } },
    MuiToggleButton: { styleOverrides: { root: touchArea } },
    MuiFab: { styleOverrides: { root: touchArea } },
    MuiChip: {
      styleOverrides: {
        clickable: touchArea,
        // the delete icon keeps its own touches above the chip's area
        deleteIcon: { position: 'relative', zIndex: 1 },
      },
    },
    // a touch beside the box must reach the input itself, or it would not toggle
    MuiCheckbox: { styleOverrides: { root: { '& input': touchAreaInput } } },
    MuiRadio: { styleOverrides: { root: { '& input': touchAreaInput } } },
    MuiSwitch: {
      styleOverrides: {
        // the input spans the whole track sideways and is cut at the root's sides there; above and
        // below it may reach past the root to make a 48 px touch
        root: { overflowX: 'clip', overflowY: 'visible' },
        input: { top: '50%', height: 'max(100%, 48px)', transform: 'translateY(-50%)' },
      },
    },
  },
});
