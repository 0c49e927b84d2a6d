/**
 * Runs `fn` right after the next frame has been drawn: a frame callback runs just before the frame,
 * and a message posted from it arrives once the frame is out. Returns a cancel function.
 */
export function afterNextFrame(fn: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) fn();
    };
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
