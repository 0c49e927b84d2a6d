// The media services load with their first use: the pickers and the compressors stay off the start path.
import type { LocalFile, MediaServices, VideoCompressionOptions, VideoCompressor } from './types';

/**
 * Stands in for the real compressor until the first compress call loads and creates it; later
 * calls go straight to that one instance.
 */
class LazyVideoCompressor implements VideoCompressor {
  private inner: VideoCompressor | null = null;
  private listeners = new Set<(percent: number) => void>();
  private loading: Promise<void> | null = null;
  private cancelledWhileLoading = false;
  private disposed = false;

  constructor(private readonly load: () => Promise<MediaServices>) {}

  get busy(): boolean {
    // Loading counts as busy, because a first compress call is already pending before inner
    // exists.
    return this.loading != null || (this.inner?.busy ?? false);
  }

  addProgressListener(listener: (percent: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async compress(file: LocalFile, options: VideoCompressionOptions): Promise<LocalFile | null> {
    if (this.busy) throw new Error('A video is already being compressed');
    if (!this.inner) {
      // A cancel during an earlier load that failed must not stop this attempt.
      this.cancelledWhileLoading = false;
      let done = () => {};
      this.loading = new Promise<void>((resolve) => (done = resolve));
      try {
        const inner = (await this.load()).createVideoCompressor();
        // One forwarder is enough: it reads the listener set at each event, so listeners added
        // before or after loading are both served.
        inner.addProgressListener((p) => {
          for (const l of [...this.listeners]) l(p);
        });
        this.inner = inner;
      } finally {
        // Runs on failure too: waiting cancels are let go, inner stays null and the next compress
        // loads again.
        this.loading = null;
        done();
      }
      // A dispose during the load found no inner to pass itself on to, so it is made up for here.
      if (this.disposed) this.inner.dispose();
      if (this.disposed || this.cancelledWhileLoading) return null;
    }
    return this.inner.compress(file, options);
  }

  async cancel(): Promise<void> {
    if (this.loading) {
      this.cancelledWhileLoading = true;
      // This promise only ever resolves, so a failed load rejects compress but not cancel.
      await this.loading;
      return;
    }
    await this.inner?.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.inner?.dispose();
  }
}

export function lazyMediaServices(importer: () => Promise<MediaServices>): MediaServices {
  let loaded: MediaServices | null = null;
  // Once an import has succeeded its services are reused; a failed one leaves loaded null, so the
  // next call imports again.
  const load = async () => (loaded ??= await importer());
  return {
    picker: {
      pickImages: async (o) => (await load()).picker.pickImages(o),
      pickVideos: async (o) => (await load()).picker.pickVideos(o),
      pickFiles: async (o) => (await load()).picker.pickFiles(o),
    },
    files: {
      size: async (f) => (await load()).files.size(f),
      duration: async (f) => (await load()).files.duration(f),
      writeBeside: async (f, suffix, bytes) => (await load()).files.writeBeside(f, suffix, bytes),
      // a file to play has been picked, so the services have loaded by then
      playable: (f) => {
        // This method returns its result directly and so cannot wait for the import.
        if (!loaded) throw new Error('Media services are not loaded');
        return loaded.files.playable(f);
      },
    },
    images: { compressToJpeg: async (f, o) => (await load()).images.compressToJpeg(f, o) },
    createVideoCompressor: () => new LazyVideoCompressor(load),
  };
}
