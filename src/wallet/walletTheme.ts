// The wallet pages' colours: a dark page with orange accents.
export const ORANGE = '#FF6A00';
export const GREEN = '#2ED573';
export const RED = '#FF6B6B';
export const AMBER = '#FFA502';
export const PURPLE = '#9B59B6';
export const BLUE = '#3D9BFF';
export const GREY = '#9E9E9E';
export const NEUTRAL = 'rgba(255,255,255,0.7)';
export const CARD_BG = '#1A1A1A';
export const DIMMED = 'rgba(255,255,255,0.65)';
/** Text on an orange fill: white on this orange reads at under 3:1, near-black at over 6:1. */
export const ON_ORANGE = '#121212';

/** A filled orange button or a chosen chip: the orange stays, its text is dark. */
export const filledOrange = {
  bgcolor: ORANGE,
  color: ON_ORANGE,
  '&:hover': { bgcolor: '#E55F00' },
} as const;

/** A #RRGGBB colour at `opacity` (0 to 1) as an 8-digit hex colour. */
export function tint(color: string, opacity: number): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) return color;
  return (
    color +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}
