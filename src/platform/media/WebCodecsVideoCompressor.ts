// Video compression on WebCodecs. The library is large, so it loads with the first compression.
import type { LocalFile, PlayableFile, VideoCompressionOptions, VideoCompressor, VideoQuality } from './types';
import { BlobFile } from './types';

/** The longer side of the picture at each level; smaller videos keep their size. */
const LONG_SIDE: Record<VideoQuality, number> = { low: 854, medium: 1280 };

/**
 * A dot starts an extension only past the first character of the last segment: /v/clip.mov becomes
 * /v/clip_compressed.mp4, while /a.b/clip and /v/.mov keep their whole path before the suffix.
 */
function compressedPath(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return (dot > slash + 1 ? path.slice(0, dot) : path) + '_compressed.mp4';
}

/** Even pixel sizes: most encoders refuse odd ones. */
function even(n: number): number {
  // Halving, rounding and doubling gives the nearest even number, with 2 as the floor: 480.4
  // becomes 480, 853 becomes 854 and 0 becomes 2.
  return Math.max(2, Math.round(n / 2) * 2);
}

export class WebCodecsVideoCompressor implements VideoCompressor {
  private listeners = new Set<(percent: number) => void>();
  private job: { cancel: () => Promise<void>; ended: Promise<void> } | null = null;

  constructor(private readonly playable: (file: LocalFile) => PlayableFile) {}

  get busy(): boolean {
    return this.job != null;
  }

  addProgressListener(listener: (percent: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async compress(file: LocalFile, options: VideoCompressionOptions): Promise<LocalFile | null> {
    if (this.job) throw new Error('A video is already being compressed');
    let cancelled = false;
    let stop: (() => Promise<void>) | null = null;
    let end = () => {};
    const job = {
      // Before the conversion exists only the flag is set, and compress checks it after its
      // awaits; from then on stop ends the conversion as well.
      cancel: async () => {
        cancelled = true;
        await stop?.();
      },
      ended: new Promise<void>((resolve) => (end = resolve)),
    };
    // Set before the first await, so a second call made while the library still loads is refused
    // too.
    this.job = job;
    let release = () => {};
    try {
      const mb = await import('mediabunny');
      if (cancelled) return null;
      let source;
      if (file instanceof BlobFile) source = new mb.BlobSource(file.data);
      else {
        const playable = this.playable(file);
        release = playable.release;
        source = new mb.UrlSource(playable.url);
      }
      const input = new mb.Input({ source, formats: mb.ALL_FORMATS });
      const output = new mb.Output({ format: new mb.Mp4OutputFormat(), target: new mb.BufferTarget() });
      const track = await input.getPrimaryVideoTrack();
      if (!track || cancelled) return null;
      // The 1 inside max prevents a division by zero, the 1 outside it any enlarging: 1920 x 1080
      // at low scales by 854 / 1920, which gives 854 x 480.
      const scale = Math.min(1, LONG_SIDE[options.quality] / Math.max(track.displayWidth, track.displayHeight, 1));
      const level = options.quality === 'medium' ? mb.QUALITY_MEDIUM : mb.QUALITY_LOW;
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: {
          width: even(track.displayWidth * scale),
          height: even(track.displayHeight * scale),
          fit: 'contain',
          frameRate: options.frameRate,
          quality: level,
          forceTranscode: true,
        },
        audio: options.includeAudio ? { quality: level } : { discard: true },
      });
      stop = () => conversion.cancel();
      if (cancelled || !conversion.isValid) return null;
      conversion.onProgress = (progress) => {
        const percent = Math.max(0, Math.min(100, progress * 100));
        for (const l of [...this.listeners]) l(percent);
      };
      try {
        await conversion.execute();
      } catch (e) {
        // A conversion that fails after a cancel counts as cancelled; any other failure reaches
        // the caller.
        if (cancelled) return null;
        throw e;
      }
      const buffer = output.target.buffer;
      if (cancelled || !buffer) return null;
      return new BlobFile(compressedPath(file.path), new Blob([buffer], { type: 'video/mp4' }));
    } finally {
      release();
      // Cleared before end() runs, so a caller waiting in cancel finds busy false and can start
      // the next job at once.
      this.job = null;
      end();
    }
  }

  async cancel(): Promise<void> {
    const job = this.job;
    if (!job) return;
    await job.cancel();
    // Stopping the conversion is not enough: compress still has its cleanup to run.
    await job.ended;
  }

  dispose(): void {
    this.listeners.clear();
    void this.cancel();
  }
}
