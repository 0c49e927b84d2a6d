// The surface a player's picture is shown on: the post card, the fullscreen page, the chat's player, the live ads.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { VideoPlayer, VideoPlayerValue } from './types';

/** Re-renders on every change of the player's value. */
export function usePlayerValue(player: VideoPlayer): VideoPlayerValue {
  const subscribe = useCallback((onChange: () => void) => player.addListener(onChange), [player]);
  const read = () => player.value;
  return useSyncExternalStore(subscribe, read, read);
}

// One <video> element can stand in one place only. The surface mounted last shows it; when it
// goes, the element moves back to the one before (the card, when the fullscreen page closes),
// in the same task, so a playing video goes on playing.
const surfaces = new WeakMap<HTMLVideoElement, HTMLElement[]>();

function claim(element: HTMLVideoElement, host: HTMLElement): void {
  const hosts = (surfaces.get(element) ?? []).filter((h) => h !== host);
  hosts.push(host);
  surfaces.set(element, hosts);
  host.appendChild(element);
}

function letGo(element: HTMLVideoElement, host: HTMLElement): void {
  const hosts = (surfaces.get(element) ?? []).filter((h) => h !== host);
  surfaces.set(element, hosts);
  const previous = hosts[hosts.length - 1];
  if (previous && element.parentNode !== previous) previous.appendChild(element);
  else if (!previous && element.parentNode === host) host.removeChild(element);
}

const VIDEO_STYLE = 'width:100%;height:100%;object-fit:contain;display:block;background:#000';

/**
 * The player's picture in a box of `aspectRatio` (width / height), as large as fits the nearest
 * parent that is a size container, centred by that parent.
 */
export function VideoSurface({ player, aspectRatio }: { player: VideoPlayer; aspectRatio: number }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = player.element;
    const box = host.current;
    if (!element || !box) return;
    element.setAttribute('style', VIDEO_STYLE);
    claim(element, box);
    return () => letGo(element, box);
  }, [player]);
  return (
    <div
      ref={host}
      data-testid="video-surface"
      data-aspect-ratio={aspectRatio.toFixed(4)}
      style={{
        aspectRatio: String(aspectRatio),
        width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
        maxHeight: '100%',
        pointerEvents: 'none',
      }}
    />
  );
}

/** Centres its child and lends it its size (container query units). */
export function SurfaceFrame({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      {children}
    </div>
  );
}
