// Warms the browser's image cache for the feed's next pictures. Decoded images are kept while they
// are referenced, so a few recent ones are held; a picture that never answers is given up after a while.

const HELD_IMAGES = 24;
const GIVE_UP_MS = 15_000;
const held = new Map<string, HTMLImageElement>();

export type ImagePreloader = (url: string) => Promise<void>;

/** Resolves once the picture loaded or failed (failures are the caller's to ignore: never rejects). */
export const preloadNetworkImage: ImagePreloader = (url) =>
  new Promise((resolve) => {
    if (typeof Image === 'undefined' || held.has(url)) {
      resolve();
      return;
    }
    const img = new Image();
    const done = () => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve();
    };
    const timer = setTimeout(done, GIVE_UP_MS);
    img.onload = () => {
      held.set(url, img);
      while (held.size > HELD_IMAGES) held.delete(held.keys().next().value as string);
      done();
    };
    img.onerror = done;
    img.src = url;
  });
