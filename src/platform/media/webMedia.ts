// Media on Android (the system pickers through Capacitor plugins) and in a browser (file inputs).
// Pictures are shrunk on a canvas; videos are compressed with WebCodecs, which the Android web view has too.
import { Capacitor } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { WebCodecsVideoCompressor } from './WebCodecsVideoCompressor';
import {
  BlobFile,
  isPickCancelled,
  sizeAtLeast,
  sizeWithin,
  tooLongText,
  type FilePickOptions,
  type ImagePickOptions,
  type LocalFile,
  type LocalFiles,
  type MediaPicker,
  type MediaServices,
  type PlayableFile,
  type VideoPickOptions,
} from './types';

const native = () => Capacitor.isNativePlatform();

/** A file on the device, read through the web view's local file server when its bytes are needed. */
export class NativeFile implements LocalFile {
  constructor(
    readonly path: string,
    readonly size: number,
    readonly type: string,
    readonly duration?: number,
  ) {}
  async blob(): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(this.path));
    if (!response.ok) throw new Error(`Could not read ${this.path}`);
    return response.blob();
  }
}

/** Shows a file input and resolves what was chosen; a closed chooser gives an empty list. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  // a chooser left open by an earlier pick that never answered counts as closed
  for (const old of document.querySelectorAll('input[data-media-picker]')) old.dispatchEvent(new Event('cancel'));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept !== '') input.accept = accept;
    input.multiple = multiple;
    input.setAttribute('data-media-picker', accept || 'any');
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Draws the picture at the size `fit` gives and encodes it as JPEG; null when it cannot be decoded. */
export async function encodeJpeg(
  blob: Blob,
  fit: (width: number, height: number) => { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return null;
  }
  try {
    const { width, height } = fit(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: transparent parts become white instead of black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

function readVideoDuration(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (value: number | null) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    const timer = setTimeout(() => done(null), 10_000);
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : null);
    video.onerror = () => done(null);
    video.src = url;
  });
}

const files = {
  async size(file: LocalFile) {
    return file.size;
  },
  async duration(file: LocalFile) {
    if (file.duration != null) return file.duration;
    const playable = this.playable(file);
    try {
      return await readVideoDuration(playable.url);
    } finally {
      playable.release();
    }
  },
  async writeBeside(file: LocalFile, suffix: string, bytes: Blob) {
    // The app carries no file system plugin: the new file lives in memory, which is where the
    // upload reads it from; the picked file stays untouched.
    return new BlobFile(file.path + suffix, bytes);
  },
  playable(file: LocalFile): PlayableFile {
    if (file instanceof BlobFile) {
      const url = URL.createObjectURL(file.data);
      return { url, release: () => URL.revokeObjectURL(url) };
    }
    return { url: Capacitor.convertFileSrc(file.path), release: () => {} };
  },
} satisfies LocalFiles;

async function refuseTooLong(picked: LocalFile[], maxSeconds: number | undefined): Promise<LocalFile[]> {
  if (maxSeconds == null) return picked;
  for (const file of picked) {
    const seconds = await files.duration(file);
    if (seconds != null && seconds > maxSeconds) throw new Error(tooLongText(maxSeconds));
  }
  return picked;
}

function nativeFile(f: PickedFile): LocalFile {
  return new NativeFile(f.path ?? f.name, f.size, f.mimeType, f.duration);
}

/** Native pickers throw when closed without a choice; that is an empty pick. */
async function orNothing<T>(pick: () => Promise<T[]>): Promise<T[]> {
  try {
    return await pick();
  } catch (e) {
    if (isPickCancelled(e)) return [];
    throw e;
  }
}

const picker = {
  async pickImages(o: ImagePickOptions) {
    if (native()) {
      const photos = await orNothing(
        async () =>
          (
            await Camera.pickImages({
              quality: o.quality,
              width: o.maxWidth,
              height: o.maxHeight,
              limit: o.multiple ? 0 : 1,
            })
          ).photos,
      );
      const out: LocalFile[] = [];
      for (const photo of photos) {
        const blob = await (await fetch(photo.webPath)).blob();
        out.push(new BlobFile(photo.path ?? photo.webPath, blob));
      }
      return out;
    }
    const chosen = await chooseFiles('image/*', o.multiple);
    const limited = o.maxWidth != null || o.maxHeight != null || o.quality != null;
    if (!limited) return chosen.map((f) => new BlobFile(f.name, f));
    // the system picker limits pictures at the source; a file input hands them over as they are
    const out: LocalFile[] = [];
    for (const f of chosen) {
      const fit = (w: number, h: number) => sizeWithin(w, h, o.maxWidth ?? w, o.maxHeight ?? h);
      const jpeg = await encodeJpeg(f, fit, o.quality ?? 92);
      out.push(jpeg ? new BlobFile(jpegName(f.name), jpeg) : new BlobFile(f.name, f));
    }
    return out;
  },
  async pickVideos(o: VideoPickOptions) {
    if (native()) {
      const picked = await orNothing(async () => (await FilePicker.pickVideos({ limit: o.multiple ? 0 : 1 })).files);
      return refuseTooLong(picked.map(nativeFile), o.maxDurationSeconds);
    }
    const chosen = await chooseFiles('video/*', o.multiple);
    return refuseTooLong(
      chosen.map((f) => new BlobFile(f.name, f)),
      o.maxDurationSeconds,
    );
  },
  async pickFiles(o: FilePickOptions) {
    if (native()) {
      const picked = await orNothing(
        async () => (await FilePicker.pickFiles({ types: o.types, limit: o.multiple ? 0 : 1 })).files,
      );
      return picked.map(nativeFile);
    }
    const chosen = await chooseFiles((o.types ?? []).join(','), o.multiple);
    return chosen.map((f) => new BlobFile(f.name, f));
  },
} satisfies MediaPicker;

export const webMedia: MediaServices = {
  picker,
  files,
  images: {
    async compressToJpeg(file, o) {
      const blob = await file.blob();
      return encodeJpeg(blob, (w, h) => sizeAtLeast(w, h, o.minWidth, o.minHeight), o.quality);
    },
  },
  createVideoCompressor: () => new WebCodecsVideoCompressor(files.playable),
};
