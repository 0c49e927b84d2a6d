// Media services without media: tests queue what the pickers answer and drive the video compressor.
import {
  BlobFile,
  type JpegOptions,
  type LocalFile,
  type MediaServices,
  type VideoCompressionOptions,
  type VideoCompressor,
} from './types';

/** A file of any declared size whose bytes are a short text naming it. */
export class FakeFile implements LocalFile {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly type = '',
    readonly duration?: number,
  ) {}
  async blob(): Promise<Blob> {
    return new Blob([`bytes of ${this.path}`], { type: this.type });
  }
}

/** What a pick answers: the files, or a failure. */
export type FakePick = LocalFile[] | Error;

async function answer(queue: FakePick[]): Promise<LocalFile[]> {
  const next = queue.shift() ?? [];
  if (next instanceof Error) throw next;
  return next;
}

export class FakeVideoCompressor implements VideoCompressor {
  readonly jobs: { path: string; options: VideoCompressionOptions }[] = [];
  /** The next job's end: the size of the compressed copy, null for no result, or a failure. */
  outcome: number | null | Error = null;
  /** While set, a job waits for `finish`. */
  hold = false;
  cancels = 0;
  disposed = false;
  private listeners = new Set<(percent: number) => void>();
  private running: { end: (file: LocalFile | null | Error) => void; path: string } | null = null;

  get busy(): boolean {
    return this.running != null;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  addProgressListener(listener: (percent: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  compress(file: LocalFile, options: VideoCompressionOptions): Promise<LocalFile | null> {
    if (this.running) return Promise.reject(new Error('A video is already being compressed'));
    this.jobs.push({ path: file.path, options });
    return new Promise<LocalFile | null>((resolve, reject) => {
      this.running = {
        path: file.path,
        end: (result) => {
          this.running = null;
          if (result instanceof Error) reject(result);
          else resolve(result);
        },
      };
      if (!this.hold) this.finish();
    });
  }

  /** Reports progress of the running job. */
  emit(percent: number): void {
    for (const l of [...this.listeners]) l(percent);
  }

  /** Ends the running job with `outcome`. */
  finish(outcome = this.outcome): void {
    const job = this.running;
    if (!job) return;
    if (outcome instanceof Error) job.end(outcome);
    else job.end(outcome == null ? null : new FakeFile(`${job.path}_compressed.mp4`, outcome, 'video/mp4'));
  }

  async cancel(): Promise<void> {
    if (!this.running) return;
    this.cancels++;
    this.running.end(null);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    void this.cancel();
  }
}

export class FakeMedia implements MediaServices {
  readonly imagePicks: FakePick[] = [];
  readonly videoPicks: FakePick[] = [];
  readonly filePicks: FakePick[] = [];
  readonly pickCalls: { kind: 'images' | 'videos' | 'files'; options: unknown }[] = [];
  readonly jpegCalls: { path: string; options: JpegOptions }[] = [];
  /** The image compressor's answer; by default a JPEG naming the source. */
  jpegResult: (file: LocalFile) => Blob | null = (file) => new Blob([`jpeg of ${file.path}`], { type: 'image/jpeg' });
  readonly compressors: FakeVideoCompressor[] = [];
  /** Playable addresses handed out and not yet released. */
  readonly openPlayables = new Set<string>();

  picker = {
    pickImages: (options: unknown) => {
      this.pickCalls.push({ kind: 'images', options });
      return answer(this.imagePicks);
    },
    pickVideos: (options: unknown) => {
      this.pickCalls.push({ kind: 'videos', options });
      return answer(this.videoPicks);
    },
    pickFiles: (options: unknown) => {
      this.pickCalls.push({ kind: 'files', options });
      return answer(this.filePicks);
    },
  };

  files = {
    size: async (file: LocalFile) => file.size,
    duration: async (file: LocalFile) => file.duration ?? null,
    writeBeside: async (file: LocalFile, suffix: string, bytes: Blob) => new BlobFile(file.path + suffix, bytes),
    playable: (file: LocalFile) => {
      const url = `fake-file://${file.path}#${this.openPlayables.size}`;
      this.openPlayables.add(url);
      return { url, release: () => void this.openPlayables.delete(url) };
    },
  };

  images = {
    compressToJpeg: async (file: LocalFile, options: JpegOptions) => {
      this.jpegCalls.push({ path: file.path, options });
      return this.jpegResult(file);
    },
  };

  createVideoCompressor(): FakeVideoCompressor {
    const c = new FakeVideoCompressor();
    this.compressors.push(c);
    return c;
  }
}
