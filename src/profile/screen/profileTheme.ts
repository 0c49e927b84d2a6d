// Colours of the profile pages.
export const ORANGE = '#FF6A00';
export const SHEET_BG = '#121212';
export const CARD_BG = '#141414';
export const ERROR_RED = '#FF5252';
export const GREY = 'rgba(255,255,255,0.6)';
export const BORDER = 'rgba(255,255,255,0.1)';
/** Text on an orange fill: white on this orange reads at under 3:1, near-black at over 6:1. */
export const ON_ORANGE = '#121212';

export const accentButton = {
  bgcolor: ORANGE,
  color: ON_ORANGE,
  fontWeight: 700,
  borderRadius: 3,
  textTransform: 'none',
  '&:hover': { bgcolor: ORANGE },
} as const;
