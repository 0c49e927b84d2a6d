// The custom request record as the creator's pages read it, its statuses, and the creator side's
// access to the service's custom-request folder.
import type { Http, HttpBody, HttpResponse } from '../../platform/http';
import { log } from '../../platform/logger';
import { buildRequestHeaders } from '../../common/headers';
import { AppError } from '../../common/errors';
import { isJsonMap, stringOr, textOf } from '../../common/readers';
import { apiUrl } from '../../common/urls';

/** A custom request as the service sent it. */
export type CustomRequest = Record<string, unknown>;

export const CUSTOM_REQUEST_STATUSES = [
  'pending',
  'accepted',
  'rejected',
  'in_progress',
  'uploaded',
  'unlocked',
  'under_review',
  'issue_raised',
  'released',
  'completed',
  'cancelled',
  'refunded',
] as const;
export type CustomRequestStatus = (typeof CUSTOM_REQUEST_STATUSES)[number];

const STATUS_COLORS: Record<CustomRequestStatus, string> = {
  pending: '#FF9800',
  accepted: '#40C4FF',
  rejected: '#FF5252',
  in_progress: '#FFD740',
  uploaded: '#7C4DFF',
  unlocked: '#64FFDA',
  under_review: '#18FFFF',
  issue_raised: '#F44336',
  released: '#69F0AE',
  completed: '#4CAF50',
  cancelled: '#9E9E9E',
  refunded: '#E57373',
};
export const OTHER_STATUS_COLOR = 'rgba(255,255,255,0.7)';

function knownStatus(status: string): CustomRequestStatus | null {
  const lower = status.toLowerCase();
  return (CUSTOM_REQUEST_STATUSES as readonly string[]).includes(lower) ? (lower as CustomRequestStatus) : null;
}

export function statusColor(status: string): string {
  const known = knownStatus(status);
  return known ? STATUS_COLORS[known] : OTHER_STATUS_COLOR;
}

/** The status as sent, every "_" a space. */
export function statusLabel(status: string): string {
  return status.split('_').join(' ');
}

/** The status's key for its icon: a known status in lower case, else "other". */
export function statusIconKey(status: string): CustomRequestStatus | 'other' {
  return knownStatus(status) ?? 'other';
}

/** A record's value through its text form; absent or null gives `fallback`. */
export function requestText(request: CustomRequest, key: string, fallback = ''): string {
  const value = request[key];
  return value == null ? fallback : textOf(value);
}

/** "<type> request from @<fan>". */
export function requestHeadline(request: CustomRequest, defaultType = 'custom'): string {
  const type = stringOr(request.request_type, defaultType);
  const fan = stringOr(request.viewer_username) || stringOr(request.viewer_name) || 'Fan';
  return `${type} request from @${fan}`;
}

export const SHORT_DESCRIPTION_LENGTH = 120;

export function shortDescription(text: string): string {
  return text.length <= SHORT_DESCRIPTION_LENGTH ? text : `${text.slice(0, SHORT_DESCRIPTION_LENGTH)}...`;
}

export function requestAmountText(request: CustomRequest): string {
  return `${requestText(request, 'display_currency', 'USD')} ${requestText(request, 'display_amount', '0')}`;
}

/** The old map with every key of the answer's request written over it. */
export function mergeRequest(request: CustomRequest, answer: Record<string, unknown>): CustomRequest | null {
  const update = answer.request;
  if (!isJsonMap(update) || Object.keys(update).length === 0) return null;
  return { ...request, ...update };
}

const FOLDER = 'api/custom_requests/';

/** Accept, the form content type and the bearer token when one is held. */
export function creatorHeaders(token: string | null): Record<string, string> {
  return buildRequestHeaders('minimal', { token, contentType: 'form' });
}

/** An answer outside 200-299: the service's reason when its body gives one. */
export class CreatorRequestError extends AppError {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(reasonOf(body) ?? `Request failed with status ${status}`);
  }
}

function reasonOf(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonMap(value) ? stringOr(textOf(value.message)) || null : null;
  } catch {
    return null;
  }
}

/** The creator side's check of a body: not empty, JSON, a JSON object. */
export function creatorAnswer(body: string): Record<string, unknown> {
  const trimmed = body.trim();
  if (trimmed === '') throw new AppError('Empty response from server.');
  if (!trimmed.startsWith('{') && !trimmed.startsWith('['))
    throw new AppError(`Server did not return JSON: ${trimmed}`);
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    throw new AppError(`Server did not return JSON: ${trimmed}`);
  }
  if (!isJsonMap(value)) throw new AppError('Unexpected server response.');
  return value;
}

async function send(
  http: Http,
  method: 'GET' | 'POST',
  endpoint: string,
  token: string | null,
  body?: HttpBody,
): Promise<Record<string, unknown>> {
  log(`${method} ENDPOINT: `, endpoint);
  // no time-out: these wait until the service answers or the connection fails
  const response: HttpResponse = await http.request({
    method,
    url: apiUrl(FOLDER + endpoint),
    headers: creatorHeaders(token),
    body,
  });
  log(`${method} STATUS: `, String(response.status));
  log(`${method} BODY: `, response.body);
  if (response.status < 200 || response.status > 299) throw new CreatorRequestError(response.status, response.body);
  return creatorAnswer(response.body);
}

export function fetchCreatorRequests(http: Http, token: string | null): Promise<Record<string, unknown>> {
  return send(http, 'GET', 'get_creator_custom_requests.php', token);
}

/** A form post of the creator side, sent as multipart form data. */
export function postCustomRequestAction(
  http: Http,
  token: string | null,
  endpoint: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  return send(http, 'POST', endpoint, token, { kind: 'multipart', fields, files: [] });
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

export type FileKind = 'image' | 'video' | 'audio' | 'pdf' | 'document' | 'spreadsheet' | 'archive' | 'file';

const FILE_KINDS: [FileKind, string[]][] = [
  ['image', ['.jpg', '.jpeg', '.png', '.gif', '.webp']],
  ['video', ['.mp4', '.mov', '.avi', '.mkv', '.webm']],
  ['audio', ['.mp3', '.wav', '.ogg', '.m4a']],
  ['pdf', ['.pdf']],
  ['document', ['.doc', '.docx']],
  ['spreadsheet', ['.xls', '.xlsx']],
  ['archive', ['.zip', '.rar', '.7z']],
];

export function fileTypeKind(name: string): FileKind {
  const lower = name.toLowerCase();
  return FILE_KINDS.find(([, endings]) => endings.some((e) => lower.endsWith(e)))?.[0] ?? 'file';
}
