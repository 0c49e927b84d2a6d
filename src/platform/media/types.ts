// Local media: pickers, picked files, image shrinking and video compression.

/** A picked or written file. Its path's last segment names it in an upload. */
export interface LocalFile {
  /** The device path; in a browser, the picked file's name (a browser shows no paths). */
  readonly path: string;
  /** Bytes. */
  readonly size: number;
  /** Media type; empty when unknown. */
  readonly type: string;
  /** Seconds, where the picker reported the length of a video. */
  readonly duration?: number;
  /** The bytes, read when asked. */
  blob(): Promise<Blob>;
}

export interface ImagePickOptions {
  multiple: boolean;
  /** The picture is scaled down to fit within these, keeping its proportions. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0-100 of the picked pictures. */
  quality?: number;
}

export interface VideoPickOptions {
  multiple: boolean;
  /** Longer videos are refused with a readable error. */
  maxDurationSeconds?: number;
}

export interface FilePickOptions {
  multiple: boolean;
  /** Media types to offer, e.g. "application/pdf" or "image/*"; any type when absent. */
  types?: string[];
}

/** Each pick resolves the picked files in picking order; an empty list when the person picked nothing. */
export interface MediaPicker {
  pickImages(options: ImagePickOptions): Promise<LocalFile[]>;
  pickVideos(options: VideoPickOptions): Promise<LocalFile[]>;
  pickFiles(options: FilePickOptions): Promise<LocalFile[]>;
}

export interface PlayableFile {
  /** An address a video player can open. */
  url: string;
  release(): void;
}

export interface LocalFiles {
  /** Bytes of the file. */
  size(file: LocalFile): Promise<number>;
  /** Seconds of a video file, or null when it cannot be read. */
  duration(file: LocalFile): Promise<number | null>;
  /** A new file at the file's path followed by `suffix`, holding `bytes`; the file itself stays. */
  writeBeside(file: LocalFile, suffix: string, bytes: Blob): Promise<LocalFile>;
  /** An address a player can open the file from, until released. */
  playable(file: LocalFile): PlayableFile;
}

export interface JpegOptions {
  /** 0-100. */
  quality: number;
  /**
   * The picture is scaled down, keeping its proportions, no further than needed to stay at or above
   * both; a picture already smaller is only re-encoded.
   */
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressor {
  /** The picture as JPEG, or null when it cannot be decoded or encoded. */
  compressToJpeg(file: LocalFile, options: JpegOptions): Promise<Blob | null>;
}

export type VideoQuality = 'low' | 'medium';

export interface VideoCompressionOptions {
  quality: VideoQuality;
  includeAudio: boolean;
  frameRate: number;
}

/** One compression at a time; the source file is left in place. */
export interface VideoCompressor {
  /**
   * The compressed copy, or null when the video cannot be compressed or the job was cancelled.
   * Refuses (throws) while another job runs.
   */
  compress(file: LocalFile, options: VideoCompressionOptions): Promise<LocalFile | null>;
  /** Progress of the running job in percent (0-100); returns the unsubscribe function. */
  addProgressListener(listener: (percent: number) => void): () => void;
  readonly busy: boolean;
  /** Stops the running job, if any; resolves once it has ended. */
  cancel(): Promise<void>;
  /** Cancels the running job and drops every listener. */
  dispose(): void;
}

export interface MediaServices {
  picker: MediaPicker;
  files: LocalFiles;
  images: ImageCompressor;
  createVideoCompressor(): VideoCompressor;
}

/** A file whose bytes are in memory (a browser pick, a written or compressed file). */
export class BlobFile implements LocalFile {
  readonly size: number;
  readonly type: string;
  constructor(
    readonly path: string,
    readonly data: Blob,
    readonly duration?: number,
  ) {
    this.size = data.size;
    this.type = data.type;
  }
  async blob(): Promise<Blob> {
    return this.data;
  }
}

/** The last segment of a path: the name a file travels under. */
export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || path;
}

/** Width and height of a picture scaled by one factor so that both stay at or above the minimum, never up. */
export function sizeAtLeast(width: number, height: number, minWidth: number, minHeight: number) {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Width and height of a picture scaled by one factor so that it fits within the maximum, never up. */
export function sizeWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function tooLongText(maxSeconds: number): string {
  return `The video is longer than the ${maxSeconds} seconds allowed`;
}

/** A picker refusal that only means the person closed it without choosing. */
export function isPickCancelled(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(text);
}
