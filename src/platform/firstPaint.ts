// When the person first saw the app: the document's first paint, read from Paint Timing.

/** The earliest moment this script knows of, for browsers without paint timing. */
const scriptStart = Date.now();

let firstPaint: Promise<number> | null = null;

/** Epoch milliseconds of the document's first paint; waits for it when it has not happened yet. */
export function firstPaintAt(): Promise<number> {
  firstPaint ??= new Promise<number>((resolve) => {
    const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? []);
    if (!types.includes('paint')) {
      resolve(scriptStart);
      return;
    }
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries();
      if (entries.length === 0) return;
      observer.disconnect();
      resolve(performance.timeOrigin + Math.min(...entries.map((e) => e.startTime)));
    });
    observer.observe({ type: 'paint', buffered: true });
  });
  return firstPaint;
}
