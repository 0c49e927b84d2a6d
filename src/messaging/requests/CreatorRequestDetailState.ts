// One custom request on the creator's side: accept, reject, mark in progress, upload the delivery
// (or a corrected one after the fan's issue) with an access mode, and raise the creator's issue.
import { AppScreenState } from '../../platform/ScreenState';
import type { ScreenEnv } from '../../platform/context';
import { TransportError } from '../../platform/http';
import { log } from '../../platform/logger';
import { fileNameOf, isPickCancelled, type LocalFile } from '../../platform/media/types';
import { buildRequestHeaders } from '../../common/headers';
import { AppError, errorMessage } from '../../common/errors';
import { isJsonMap, stringOr, textOf } from '../../common/readers';
import { showSnackMessage } from '../../common/snacks';
import { apiUrl } from '../../common/urls';
import { mergeRequest, postCustomRequestAction, requestText, type CustomRequest } from './customRequest';

/**
 * The request serves as a starting value: the state works on its own shallow copy and leaves this
 * object's fields alone.
 */
export interface CreatorRequestDetailProps {
  token: string | null;
  request: CustomRequest;
}

/**
 * These words are sent to the service as the action, and they also pick the status in
 * LOCAL_STATUS.
 */
export type RespondAction = 'accept' | 'reject' | 'in_progress';
export type AccessMode = 'view_only' | 'downloadable';

export const DEFAULT_DELIVERY_NOTE = 'Your custom request is ready.';
export const CORRECTED_DELIVERY_NOTE =
  'I uploaded a corrected delivery for your custom request. Please review the updated file.';
const UPLOAD_PATH = 'api/custom_requests/upload_custom_request_delivery.php';
/**
 * Kept in lower case, because showCreatorIssue lowers the status before looking here.
 */
const CLOSED_STATUSES = ['rejected', 'cancelled', 'completed', 'refunded'];
/**
 * The status to assume when a successful answer yields no merged request: "accept" becomes
 * "accepted". The Record type makes a new action without an entry here a compile error.
 */
const LOCAL_STATUS: Record<RespondAction, string> = {
  accept: 'accepted',
  reject: 'rejected',
  in_progress: 'in_progress',
};

/**
 * The LocalFile is kept with its display data because its content is read only when the upload
 * starts.
 */
export interface PickedFile {
  name: string;
  path: string;
  size: number;
  file: LocalFile;
}

/** An upload whose answer the service gave with a status of 500 or more. */
class UploadServerError extends Error {
  /**
   * Carries the raw body to uploadFailureText, which looks for the service's message in it.
   */
  constructor(readonly body: string) {
    super('Upload failed.');
  }
}

export class CreatorRequestDetailState extends AppScreenState {
  request: CustomRequest;
  busy = false;
  error: string | null = null;
  issueText = '';
  deliveryNote = DEFAULT_DELIVERY_NOTE;
  pickedFiles: PickedFile[] = [];
  /**
   * A plain string because the select hands one over; validationError checks it before an upload.
   */
  accessMode: string = 'view_only';
  uploadProgress = 0;

  constructor(
    env: ScreenEnv,
    readonly props: CreatorRequestDetailProps,
  ) {
    super(env);
    // The copy must exist before the next line, as issueFlag reads this.request.
    this.request = { ...props.request };
    if (this.issueFlag) this.deliveryNote = CORRECTED_DELIVERY_NOTE;
  }

  get token(): string | null {
    return this.props.token;
  }

  get status(): string {
    return requestText(this.request, 'status', 'pending');
  }
  /**
   * Either sign is enough: a request with status "accepted" and issue_raised 1 is flagged as well.
   */
  get issueFlag(): boolean {
    return this.status.toLowerCase() === 'issue_raised' || requestText(this.request, 'issue_raised', '0') === '1';
  }
  get showRespond(): boolean {
    return this.status === 'pending';
  }
  /**
   * A pending request can go straight to in progress without being accepted first.
   */
  get showMarkInProgress(): boolean {
    return this.status === 'pending' || this.status === 'accepted';
  }
  get showUpload(): boolean {
    return ['accepted', 'in_progress', 'issue_raised'].includes(this.status);
  }
  get showCreatorIssue(): boolean {
    return !this.issueFlag && !CLOSED_STATUSES.includes(this.status.toLowerCase());
  }
  get requestId(): string {
    return requestText(this.request, 'id').trim();
  }

  setIssueText(text: string): void {
    this.issueText = text;
    this.redraw();
  }
  setDeliveryNote(text: string): void {
    this.deliveryNote = text;
    this.redraw();
  }
  setAccessMode(mode: string): void {
    this.accessMode = mode;
    this.redraw();
  }

  /**
   * Clears the previous error as it locks the screen. Each caller pairs it with end() in a finally
   * block, without which a failure would leave the buttons disabled.
   */
  private begin(): void {
    this.busy = true;
    this.error = null;
    this.redraw();
  }

  private end(): void {
    this.busy = false;
    this.redraw();
  }

  /**
   * Prefers what mergeRequest makes of the answer. When that is null, the local fields are laid
   * over the current request, so the status still moves on.
   */
  private apply(answer: Record<string, unknown>, local: Record<string, unknown>): void {
    this.request = mergeRequest(this.request, answer) ?? { ...this.request, ...local };
  }

  /**
   * Called after apply, so its redraw shows the new status. A screen that has gone gets no
   * message.
   */
  private done(answer: Record<string, unknown>, fallback: string): void {
    if (!this.mounted) return;
    this.redraw();
    showSnackMessage(this, stringOr(answer.message, fallback));
  }

  /** A refusal is a failure: the service said no, whatever the status. */
  private requireSuccess(answer: Record<string, unknown>, fallback: string): void {
    if (answer.success !== true) throw new AppError(stringOr(answer.message, fallback));
  }

  /**
   * The success check comes before apply, so a refused action leaves the request and its buttons
   * as they were.
   */
  async respondToCustomRequest(action: RespondAction): Promise<void> {
    if (this.busy) return;
    this.begin();
    try {
      const answer = await postCustomRequestAction(this.platform.http, this.token, 'respond_to_custom_request.php', {
        request_id: this.requestId,
        action,
      });
      this.requireSuccess(answer, 'Could not update the request.');
      this.apply(answer, { status: LOCAL_STATUS[action] });
      this.done(answer, 'Updated successfully.');
    } catch (e) {
      this.error = errorMessage(e);
    } finally {
      this.end();
    }
  }

  async raiseCreatorIssue(): Promise<void> {
    if (this.busy) return;
    // Text of blanks alone is stopped before begin() and sends nothing; otherwise the trimmed text
    // is sent.
    const issue = this.issueText.trim();
    if (issue === '') {
      this.error = 'Please describe the issue.';
      this.redraw();
      return;
    }
    this.begin();
    try {
      const answer = await postCustomRequestAction(this.platform.http, this.token, 'raise_creator_issue.php', {
        request_id: this.requestId,
        issue,
      });
      this.requireSuccess(answer, 'Could not raise the issue.');
      this.apply(answer, { status: 'issue_raised', issue_raised: 1 });
      // Cleared on success only, so after a failure the text is still there to send again.
      this.issueText = '';
      this.done(answer, 'Issue raised.');
    } catch (e) {
      this.error = errorMessage(e);
    } finally {
      this.end();
    }
  }

  async pickDeliveryFiles(): Promise<void> {
    if (this.busy) return;
    let files: LocalFile[];
    try {
      files = await this.platform.media.picker.pickFiles({ multiple: true });
    } catch (e) {
      // Backing out of the picker is no error, so it leaves any earlier message in place.
      if (!this.mounted || isPickCancelled(e)) return;
      this.error = errorMessage(e);
      this.redraw();
      return;
    }
    if (!this.mounted || files.length === 0) return;
    // Files without a path are dropped. The error appears only when none is left: of three picked
    // with one lacking a path, two are added.
    const usable = files.filter((f) => f.path.trim() !== '');
    if (usable.length === 0) {
      this.error = 'Could not access selected file(s).';
    } else {
      // New picks are added to the earlier ones. Choosing one file twice therefore gives two
      // entries, and validationError refuses the upload until one is removed.
      this.pickedFiles = [
        ...this.pickedFiles,
        ...usable.map((f) => ({ name: fileNameOf(f.path), path: f.path, size: f.size, file: f })),
      ];
      this.error = null;
    }
    this.redraw();
  }

  /**
   * Goes by position and not by path, so of two entries for the same file just the tapped one
   * leaves.
   */
  removePickedFile(index: number): void {
    if (this.busy) return;
    this.pickedFiles = this.pickedFiles.filter((_, i) => i !== index);
    this.redraw();
  }

  /**
   * Returns the first problem found, or null when the upload may start.
   */
  private validationError(): string | null {
    if (this.pickedFiles.length === 0) return 'Please select at least one file.';
    if (this.pickedFiles.length > 1) return 'Only one file is allowed for delivery.';
    if (this.requestId === '') return 'Missing request ID.';
    if (this.accessMode !== 'view_only' && this.accessMode !== 'downloadable') return 'Invalid delivery access mode.';
    return null;
  }

  async uploadCustomRequestDelivery(): Promise<void> {
    if (this.busy) return;
    const invalid = this.validationError();
    if (invalid != null) {
      this.error = invalid;
      this.redraw();
      return;
    }
    // Validation has just made sure that the list holds exactly one file.
    const picked = this.pickedFiles[0];
    this.begin();
    this.uploadProgress = 0;
    try {
      // Read inside the try, so a file that can no longer be read ends as an error on the screen
      // with busy cleared.
      const blob = await picked.file.blob();
      const response = await this.platform.http.request({
        method: 'POST',
        url: apiUrl(UPLOAD_PATH),
        headers: buildRequestHeaders('minimal', { token: this.token }),
        body: {
          kind: 'multipart',
          fields: { request_id: this.requestId, message: this.deliveryNote.trim(), access_mode: this.accessMode },
          files: [{ field: 'uploadFile', name: picked.name, blob }],
        },
        // A total of 0 gives 0 instead of a division by zero; 512 of 1024 bytes gives 0.5, drawn
        // as 50%.
        onUploadProgress: (sent, total) => {
          this.uploadProgress = total > 0 ? sent / total : 0;
          this.redraw();
        },
      });
      log('UPLOAD STATUS: ', String(response.status));
      log('UPLOAD BODY: ', response.body);
      // every answer below 500 is the service's word on the upload; above, the service failed
      if (response.status >= 500) throw new UploadServerError(response.body);
      const answer = uploadAnswer(response.body);
      // Both the status and the flag must agree: a 403 with a JSON message shows that message, and
      // a 200 without success true fails too.
      if (response.status !== 200 || answer.success !== true)
        throw new AppError(stringOr(textOf(answer.message), 'Upload failed.'));
      this.apply(answer, { status: 'uploaded' });
      // Files are dropped only after success, so a failed upload can be repeated without choosing
      // again.
      this.pickedFiles = [];
      this.uploadProgress = 0;
      this.done(answer, 'Delivery uploaded.');
    } catch (e) {
      this.error = uploadFailureText(e);
    } finally {
      this.end();
    }
  }
}

/**
 * Throws an AppError for an empty body, for text that is not JSON and for JSON that is no map. The
 * first-character check turns away an HTML page or a bare word before parsing.
 */
function uploadAnswer(body: string): Record<string, unknown> {
  const trimmed = body.trim();
  if (trimmed === '') throw new AppError('Empty server response.');
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) throw new AppError(`Expected JSON but got: ${trimmed}`);
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    throw new AppError(`Expected JSON but got: ${trimmed}`);
  }
  if (!isJsonMap(value)) throw new AppError('Upload failed.');
  return value;
}

/**
 * For a server failure, the body {"message":"Disk full"} shows "Disk full", an empty body shows
 * "Upload failed." and plain text such as "Bad gateway" is shown as it came.
 */
function uploadFailureText(e: unknown): string {
  if (e instanceof UploadServerError) {
    const body = e.body.trim();
    if (body === '') return 'Upload failed.';
    try {
      const value: unknown = JSON.parse(body);
      if (isJsonMap(value)) return stringOr(textOf(value.message), 'Upload failed.');
    } catch {
      // not JSON: shown as the service sent it
    }
    return body;
  }
  // Tested apart from the general case so that a blank transport message still gives a readable
  // text.
  if (e instanceof TransportError) return e.message.trim() || 'Upload failed.';
  return errorMessage(e);
}
