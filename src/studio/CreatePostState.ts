import { AppScreenState } from '../platform/ScreenState';
import type { ScreenEnv } from '../platform/context';
import { log } from '../platform/logger';
import type { HttpResponse } from '../platform/http';
import type { VideoPlayer } from '../platform/video/types';
import { fileNameOf, type LocalFile, type VideoCompressor, type VideoQuality } from '../platform/media/types';
import { AppError, errorDescription } from '../common/errors';
import { buildRequestHeaders } from '../common/headers';
import { asInt, parseDecimalReal, stringOr, textOf } from '../common/readers';
import { decodeJsonMap } from '../common/responses';
import { showSnackMessage } from '../common/snacks';
import { apiUrl } from '../common/urls';
import {
  CHECKING_LOST_POST,
  LOST_POST_NOT_PUBLISHED,
  LOST_POST_PUBLISHED_BEFORE_CHANGES,
  LOST_POST_UNCHECKED,
  draftOf,
  lookForDraft,
  sameDraft,
  type PostDraft,
} from './lostPost';
import { isLostAnswer, lostCause, type LookOutcome } from './lostSends';
import { PageSnack } from './pageSnack';
import type { ScheduleSent } from './live/lostSchedule';

export interface CreatePostFields {
  token: string | null;
  user: Record<string, unknown> | null;
  onPublished: () => Promise<void>;
}

export const SENSITIVE_TYPES: readonly { label: string; value: string }[] = [
  { label: 'Adult', value: 'adult' },
  { label: 'Gory', value: 'gory' },
  { label: 'Graphic', value: 'graphic' },
  { label: 'Other', value: 'other' },
];

const MIB = 1_048_576;
/** Videos up to this size are attached as they are. */
export const ATTACH_AS_IS_BYTES = 8 * MIB;
/** Above this size a video is compressed at the low level, also on Wi-Fi. */
export const MEDIUM_QUALITY_MAX_BYTES = 70 * MIB;
export const MAX_VIDEO_BYTES = 50 * MIB;
const MAX_VIDEO_SECONDS = 600;

export const NOTE_READY = 'Your video is already optimized and ready to publish.';
export const NOTE_WILL_OPTIMIZE = 'We’ll optimize your video before upload to reduce data usage and improve playback.';
export const NOTE_OPTIMIZED = 'Your video has been optimized and is ready to publish.';
export const NOTE_NOT_OPTIMIZED = 'We couldn’t optimize this video, but it is still ready to publish.';

export function formatMegabytes(bytes: number): string {
  return `${(bytes / MIB).toFixed(2)} MB`;
}

/** What a preparation gave: the file to attach (null: none), or nothing because a later pick or removal took over. */
type Prepared = { file: LocalFile | null } | 'overtaken';

export class CreatePostState extends AppScreenState {
  captionInput = '';
  priceInput = '';
  pickedPhotos: LocalFile[] = [];
  attachedVideo: LocalFile | null = null;
  videoPlayer: VideoPlayer | null = null;
  isOptimizing = false;
  optimizeProgress = 0;
  videoNote: string | null = null;
  isPaid = false;
  isUploading = false;
  uploadProgress = 0;
  isSensitive = false;
  sensitiveType = 'adult';
  // the live tools (live/): go live, the co-host and the price limits
  openingLive = false;
  invitedCoHostId: number | null = null;
  invitedCoHostUsername: string | null = null;
  minDirectLivePrice = 0;
  minScheduledLivePrice = 0;
  limitsLoading = false;
  /** A publish whose answer was lost, until a look at the own posts said whether it went through. */
  unsettledPost: PostDraft | null = null;
  /** That look is running. */
  checkingLostPost = false;
  /** The live tools: the fields of a schedule whose answer was lost, until a look said whether it was made. */
  unsettledSchedule: ScheduleSent | null = null;

  private readonly compressor: VideoCompressor;
  /** Counts picks and removals: work started under an older count has been overtaken. */
  private mediaGeneration = 0;
  private releasePlayable: (() => void) | null = null;

  constructor(
    env: ScreenEnv,
    readonly fields: CreatePostFields,
  ) {
    super(env);
    this.compressor = this.platform.media.createVideoCompressor();
    this.onDispose(() => {
      this.compressor.dispose();
      void this.releasePlayer();
    });
  }

  get studioCurrency(): string {
    return stringOr(this.fields.user?.currency).toUpperCase() || 'USD';
  }

  get studioUserId(): number {
    return asInt(textOf(this.fields.user?.id).trim());
  }

  get isStudioSignedIn(): boolean {
    return stringOr(this.fields.token) !== '' && this.studioUserId >= 1;
  }

  /** The headers of every request of the studio. */
  requestHeaders(): Record<string, string> {
    return buildRequestHeaders('short-agent', { token: this.fields.token, currency: this.studioCurrency });
  }

  /** Publish waits while a video is being optimised, so the original file is never sent by accident. */
  get canPublish(): boolean {
    return !this.isUploading && !this.isOptimizing;
  }

  setCaption(text: string): void {
    this.captionInput = text;
    this.redraw();
  }

  setPrice(text: string): void {
    this.priceInput = text;
    this.redraw();
  }

  setPaid(on: boolean): void {
    this.isPaid = on;
    if (!on) this.priceInput = '';
    this.redraw();
  }

  setSensitive(on: boolean): void {
    this.isSensitive = on;
    if (!on) this.sensitiveType = 'adult';
    this.redraw();
  }

  setSensitiveType(value: string): void {
    if (value === '') return;
    this.sensitiveType = value;
    this.redraw();
  }

  /** A new pick or a removal: whatever media work still runs is cancelled and its result ignored. */
  private overtakeMediaWork(): number {
    this.mediaGeneration++;
    if (this.compressor.busy) void this.compressor.cancel();
    return this.mediaGeneration;
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.mediaGeneration;
  }

  async pickPhotos(): Promise<void> {
    try {
      const picked = await this.platform.media.picker.pickImages({
        multiple: true,
        maxWidth: 1080,
        maxHeight: 1080,
        quality: 75,
      });
      if (picked.length === 0 || !this.mounted) return;
      this.overtakeMediaWork();
      await this.releasePlayer();
      if (!this.mounted) return;
      this.pickedPhotos = [...picked];
      this.attachedVideo = null;
      this.isOptimizing = false;
      this.optimizeProgress = 0;
      this.videoNote = null;
      this.redraw();
    } catch (e) {
      showSnackMessage(this, `Failed to pick images: ${errorDescription(e)}`);
    }
  }

  async pickVideo(): Promise<void> {
    let generation = -1;
    try {
      const picked = await this.platform.media.picker.pickVideos({
        multiple: false,
        maxDurationSeconds: MAX_VIDEO_SECONDS,
      });
      const file = picked[0];
      if (!file || !this.mounted) return;
      generation = this.overtakeMediaWork();
      // the preview of an earlier video must not stand for this one
      await this.releasePlayer();
      if (!this.isCurrent(generation)) return;
      this.attachedVideo = file;
      this.pickedPhotos = [];
      this.videoNote = null;
      this.optimizeProgress = 0;
      this.redraw();
      const prepared = await this.prepare(file, generation);
      if (prepared === 'overtaken' || !this.isCurrent(generation)) return;
      this.attachedVideo = prepared.file;
      this.redraw();
    } catch (e) {
      if (generation >= 0 && this.isCurrent(generation) && this.isOptimizing) {
        // the picked video stays attached as it is; nothing is being optimised any more
        this.isOptimizing = false;
        this.videoNote = NOTE_NOT_OPTIMIZED;
        this.redraw();
      }
      showSnackMessage(this, `Failed to pick video: ${errorDescription(e)}`);
    }
  }

  /** The file to attach, compressed when large; builds the preview and sets the note. */
  async prepareVideoForUpload(file: LocalFile): Promise<LocalFile | null> {
    const prepared = await this.prepare(file, this.mediaGeneration);
    return prepared === 'overtaken' ? null : prepared.file;
  }

  private async prepare(file: LocalFile, generation: number): Promise<Prepared> {
    const size = await this.platform.media.files.size(file);
    if (!this.isCurrent(generation)) return 'overtaken';
    if (size <= ATTACH_AS_IS_BYTES) {
      if (!(await this.showPreview(file, generation))) return 'overtaken';
      this.isOptimizing = false;
      this.optimizeProgress = 1;
      this.videoNote = NOTE_READY;
      this.redraw();
      return { file };
    }

    this.isOptimizing = true;
    this.optimizeProgress = 0;
    this.videoNote = NOTE_WILL_OPTIMIZE;
    this.redraw();
    const stopListening = this.compressor.addProgressListener((percent) => {
      if (!this.isCurrent(generation)) return;
      this.optimizeProgress = percent / 100;
      this.redraw();
    });
    let result: LocalFile | null;
    try {
      const quality: VideoQuality = size <= MEDIUM_QUALITY_MAX_BYTES && (await this.isOnWifi()) ? 'medium' : 'low';
      if (!this.isCurrent(generation)) return 'overtaken';
      // a compression that a new pick cancelled may still be winding down
      if (this.compressor.busy) await this.compressor.cancel();
      if (!this.isCurrent(generation)) return 'overtaken';
      result = await this.compressor.compress(file, { quality, includeAudio: true, frameRate: 30 });
    } finally {
      stopListening();
    }
    if (!this.isCurrent(generation)) return 'overtaken';

    if (!result || result.path === '') {
      this.isOptimizing = false;
      this.videoNote = NOTE_NOT_OPTIMIZED;
      this.redraw();
      return { file };
    }
    const compressedSize = await this.platform.media.files.size(result);
    if (!this.isCurrent(generation)) return 'overtaken';
    const chosen = compressedSize >= 1 && compressedSize < size ? result : file;
    const chosenSize = chosen === file ? size : compressedSize;
    if (chosenSize > MAX_VIDEO_BYTES) {
      this.isOptimizing = false;
      this.redraw();
      showSnackMessage(this, 'Video exceeds 50MB after compression.');
      return { file: null };
    }
    log(
      'VIDEO SIZES: ',
      `picked ${formatMegabytes(size)}, compressed ${formatMegabytes(compressedSize)}, chosen ${formatMegabytes(chosenSize)}`,
    );
    if (!(await this.showPreview(chosen, generation))) return 'overtaken';
    this.isOptimizing = false;
    this.optimizeProgress = 1;
    this.videoNote = size - chosenSize === 0 ? NOTE_READY : NOTE_OPTIMIZED;
    this.redraw();
    return { file: chosen };
  }

  /** Replaces the preview with a player on `file`; false when the page closed or the media changed meanwhile. */
  private async showPreview(file: LocalFile, generation: number): Promise<boolean> {
    await this.releasePlayer();
    if (!this.isCurrent(generation)) return false;
    const playable = this.platform.media.files.playable(file);
    const player = this.platform.video.create({ url: playable.url });
    this.videoPlayer = player;
    this.releasePlayable = playable.release;
    // the player drops its listeners when it is released
    player.addListener(() => this.redraw());
    try {
      await player.initialize();
    } catch {
      // a preview that cannot play leaves the placeholder; the file can still be published
    }
    if (!this.isCurrent(generation)) return false;
    this.redraw();
    return true;
  }

  async isOnWifi(): Promise<boolean> {
    const types = await this.platform.connectivity.connectionTypes();
    return types.includes('wifi');
  }

  async toggleVideoPlayback(): Promise<void> {
    const player = this.videoPlayer;
    if (!player || !player.value.initialized) return;
    try {
      if (player.value.playing) await player.pause();
      else await player.play();
    } catch {
      // the mark shows the player's own state either way
    }
    this.redraw();
  }

  private async releasePlayer(): Promise<void> {
    const player = this.videoPlayer;
    const release = this.releasePlayable;
    this.videoPlayer = null;
    this.releasePlayable = null;
    if (player) await player.dispose().catch(() => undefined);
    release?.();
  }

  async removeMedia(): Promise<void> {
    this.overtakeMediaWork();
    await this.releasePlayer();
    if (!this.mounted) return;
    this.pickedPhotos = [];
    this.attachedVideo = null;
    this.uploadProgress = 0;
    this.optimizeProgress = 0;
    this.isOptimizing = false;
    this.videoNote = null;
    this.redraw();
  }

  removePhotoAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.pickedPhotos.length) return;
    this.pickedPhotos = this.pickedPhotos.filter((_, i) => i !== index);
    this.redraw();
  }

  validatePost(): boolean {
    const refuse = (message: string) => {
      showSnackMessage(this, message);
      return false;
    };
    if (!this.isStudioSignedIn) return refuse('Please log in first.');
    if (this.pickedPhotos.length === 0 && this.attachedVideo == null)
      return refuse('Please attach photo(s) or a video.');
    if (this.isPaid) {
      const price = parseDecimalReal(this.priceInput);
      if (price == null || price <= 0) return refuse(`Enter a valid paid amount in ${this.studioCurrency}.`);
    }
    return true;
  }

  async shrinkImageForUpload(file: LocalFile): Promise<LocalFile> {
    const { files, images } = this.platform.media;
    const size = await files.size(file);
    const large = size / MIB > 5.0;
    const target = large ? 1080 : 1440;
    const jpeg = await images.compressToJpeg(file, {
      quality: large ? 65 : 85,
      minWidth: target,
      minHeight: target,
    });
    if (!jpeg) return file;
    return files.writeBeside(file, '_c.jpg', jpeg);
  }

  async publishPost(): Promise<void> {
    if (!this.canPublish) return;
    if (!this.validatePost()) return;
    this.isUploading = true;
    this.uploadProgress = 0;
    this.redraw();
    try {
      if (this.unsettledPost) {
        // the last publish may have gone through: look before sending anything again
        const seen = await this.lookForLostPost(false);
        if (!this.mounted || seen !== 'absent') return;
      }
      await this.sendPost(draftOf(this));
    } catch (e) {
      showSnackMessage(this, `Failed to publish post: ${errorDescription(e)}`);
    } finally {
      if (this.mounted) {
        this.isUploading = false;
        this.checkingLostPost = false;
        this.redraw();
      }
    }
  }

  private async sendPost(draft: PostDraft): Promise<void> {
    const video = draft.type === 'video' ? draft.media[0] : null;
    const fields: Record<string, string> = {
      user_id: String(this.studioUserId),
      caption: draft.caption,
      post_type: draft.type,
      is_paid: draft.paid ? '1' : '0',
      price: draft.price,
      is_sensitive: draft.sensitiveType !== '' ? '1' : '0',
      sensitive_type: draft.sensitiveType,
    };
    const parts: LocalFile[] = [];
    if (video) parts.push(video);
    else for (const photo of draft.media) parts.push(await this.shrinkImageForUpload(photo));
    const files = [];
    for (const part of parts)
      files.push({ field: video ? 'video' : 'images[]', name: fileNameOf(part.path), blob: await part.blob() });

    let response: HttpResponse;
    try {
      response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl('api/create_post.php'),
        headers: this.requestHeaders(),
        body: { kind: 'multipart', fields, files },
        onUploadProgress: (sent, total) => {
          if (!this.mounted || total <= 0) return;
          this.uploadProgress = sent / total;
          this.redraw();
        },
      });
    } catch (e) {
      if (!isLostAnswer(e)) throw e;
      if (!this.mounted) return;
      // the upload may have reached the service before its answer was lost
      this.unsettledPost = draft;
      showSnackMessage(this, `${lostCause(e)}. ${CHECKING_LOST_POST}`);
      await this.lookForLostPost(true);
      return;
    }
    const answer = readPublishAnswer(response);
    if (!this.mounted) return;
    await this.finishPublished(textOf(answer.message).trim() || 'Post published successfully.');
  }

  /**
   * After a publish went through: the composer empties itself and the shell takes over. The page's
   * confirmation shows until then; the shell, now on the feed, shows its own in its place.
   */
  private async finishPublished(message: string): Promise<void> {
    const confirmation = new PageSnack(this, message);
    try {
      await this.emptyAfterPublish();
    } finally {
      confirmation.end();
    }
  }

  private async emptyAfterPublish(): Promise<void> {
    await this.releasePlayer();
    if (!this.mounted) return;
    this.captionInput = '';
    this.priceInput = '';
    this.pickedPhotos = [];
    this.attachedVideo = null;
    this.videoNote = null;
    this.optimizeProgress = 0;
    this.isPaid = false;
    this.isSensitive = false;
    this.sensitiveType = 'adult';
    this.uploadProgress = 0;
    this.redraw();
    await this.fields.onPublished();
  }

  /**
   * Looks in the creator's own posts for the publish whose answer was lost. Found, it counts as
   * published; the composer is emptied only when it still holds what was sent.
   */
  private async lookForLostPost(sayAbsent: boolean): Promise<LookOutcome> {
    const lost = this.unsettledPost;
    if (!lost) return 'absent';
    this.checkingLostPost = true;
    this.redraw();
    const seen = await lookForDraft(this, lost);
    if (!this.mounted) return 'unknown';
    this.checkingLostPost = false;
    this.redraw();
    if (seen === 'unknown') {
      showSnackMessage(this, LOST_POST_UNCHECKED);
      return seen;
    }
    this.unsettledPost = null;
    if (seen === 'absent') {
      if (sayAbsent) showSnackMessage(this, LOST_POST_NOT_PUBLISHED);
      return seen;
    }
    if (sameDraft(lost, draftOf(this))) await this.finishPublished('Post published successfully.');
    else showSnackMessage(this, LOST_POST_PUBLISHED_BEFORE_CHANGES);
    return seen;
  }
}

/** Any 2xx answer whose success is the JSON value true; a refusal carries the service's message. */
function readPublishAnswer(response: HttpResponse): Record<string, unknown> {
  if (response.status < 200 || response.status > 299) throw new Error(`Request failed with status ${response.status}`);
  const answer = decodeJsonMap(response);
  if (answer.success !== true) throw new AppError(textOf(answer.message).trim() || 'Upload failed.');
  return answer;
}
