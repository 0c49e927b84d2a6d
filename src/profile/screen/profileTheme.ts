// Colours of the profile pages.
export const ORANGE = '#FF6A00';
export const SHEET_BG = '#121212';
export const CARD_BG = '#141414';
export const ERROR_RED = '#FF5252';
export const GREY = 'rgba(255,255,255,0.6)';
export const BORDER = 'rgba(255,255,255,0.1)';

export const accentButton = {
  bgcolor: ORANGE,
  color: '#fff',
  fontWeight: 700,
  borderRadius: 3,
  textTransform: 'none',
  '&:hover': { bgcolor: ORANGE },
} as const;
