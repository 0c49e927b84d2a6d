// Network video player, in the operations the screens use.

export interface VideoSource {
  url: string;
  headers?: Record<string, string>;
}

export interface VideoPlayerValue {
  initialized: boolean;
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** The video's own size in pixels; 0 until known. */
  width: number;
  height: number;
  /** width / height, or 0 while the size is unknown. */
  aspectRatio: number;
  volume: number;
  looping: boolean;
  buffering: boolean;
  error: string | null;
  completed: boolean;
}

export interface VideoPlayer {
  readonly source: VideoSource;
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Called on every change of value (position, play state, end). Returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
  /** The element the view attaches, where the implementation has one. */
  readonly element: HTMLVideoElement | null;
  dispose(): Promise<void>;
  readonly disposed: boolean;
}

export interface VideoPlayerFactory {
  create(source: VideoSource): VideoPlayer;
  /** Players created and not yet disposed (the leak checks count them). */
  liveCount(): number;
}

/** The value of a player that knows nothing yet. */
export function emptyVideoValue(): VideoPlayerValue {
  return {
    initialized: false,
    playing: false,
    position: 0,
    duration: 0,
    width: 0,
    height: 0,
    aspectRatio: 0,
    volume: 1,
    looping: false,
    buffering: false,
    error: null,
    completed: false,
  };
}

/** The size fields of a value for a video of `width` x `height` pixels. */
export function videoSize(width: number, height: number): Pick<VideoPlayerValue, 'width' | 'height' | 'aspectRatio'> {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  return { width: w, height: h, aspectRatio: w > 0 && h > 0 ? w / h : 0 };
}
