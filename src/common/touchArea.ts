// A control drawn smaller than a finger keeps its look and takes touches in a centred area of at
// least 48 × 48 px: an empty pseudo-element laid over it, which the browser counts as the control.
const area = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
} as const;

/** For a custom control (a ButtonBase or a Box with onClick): spread into its sx or styled styles. */
export const touchArea = {
  position: 'relative',
  '&::after': area,
} as const;

/** The area on its own, for an element already placed (absolute or fixed) or a `& input` rule. */
export const touchAreaAfter = area;

/** A check box's or radio's own input grown to the same area, so a touch beside the box still toggles it. */
export const touchAreaInput = {
  top: '50%',
  left: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
} as const;
