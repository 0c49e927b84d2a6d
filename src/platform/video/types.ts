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
