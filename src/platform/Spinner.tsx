/**
 * The round busy mark, drawn by the stylesheet rather than a style engine: it shows on the start
 * path (the first card's loading states). `thickness` is the ring's width in a 44-unit box.
 */
export function Spinner({
  size = 40,
  thickness = 3.6,
  color = '#FF3D00',
  label,
}: {
  size?: number;
  thickness?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="app-spinner"
      style={{ width: size, height: size, color, borderWidth: Math.max(1.5, (size * thickness) / 44) }}
    />
  );
}
