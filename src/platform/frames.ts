/**
 * Runs `fn` once the next frame has been drawn, behind anything else that waits for that frame: a
 * frame callback runs just before a frame, and work queued from the one after it arrives only once
 * the first frame is out and whatever was queued from it has run. Returns a cancel function.
 */
export function afterNextFrame(fn: () => void): () => void {
  let cancelled = false;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        if (!cancelled) fn();
      };
      channel.port2.postMessage(null);
    });
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
