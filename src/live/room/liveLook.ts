// Colours of the room that carry white text: dark enough for it to read (at least 4.5 : 1).

/** The LIVE pill's red. */
export const LIVE_RED = '#D32F2F';

/** The room's filled orange buttons. */
export const FILLED_ORANGE = '#C25100';

/** A filled orange button's look, its hover a shade darker. */
export const filledOrange = {
  bgcolor: FILLED_ORANGE,
  color: '#fff',
  '&:hover': { bgcolor: '#A84600' },
} as const;
