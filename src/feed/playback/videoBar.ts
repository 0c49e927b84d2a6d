/** Height of the card's video bar; the card lifts its own layers above it while it is shown. */
export const VIDEO_BAR_HEIGHT = 56;
