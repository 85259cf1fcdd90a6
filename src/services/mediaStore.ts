// The media store's three requests: picture upload, recording upload and delete by token.
import { postWithProgress, type PostRequest, type UploadProgress } from './postWithProgress.ts';

export type { UploadProgress } from './postWithProgress.ts';

/** A module's account in the media store, as the school's record names it. */
export interface MediaAccount {
  cloud: string;
  preset: string;
}

/** A picture as the picker returns it. */
export interface PickedPicture {
  mediaType: string;
  base64: string;
}

/** What the server keeps of an uploaded file. */
export interface UploadedMedia {
  url: string;
  publicId: string;
  deleteToken: string;
}

/** One stored picture of a note or a homework submission; `order` is its 1-based place in the list. */
export interface PictureEntry extends UploadedMedia {
  order: number;
}

/** A refused or failed media-store request; the message is the one to show. */
export class MediaStoreError extends Error {
  override name = 'MediaStoreError';
}

function address(apiBase: string, cloud: string, operation: string): string {
  return `${apiBase.replace(/\/+$/, '')}/${encodeURIComponent(cloud)}/${operation}`;
}

function errorText(error: unknown): string | undefined {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return undefined;
}

/** Sends one request and reads its answer as a JSON object without an `error` member. */
async function send(
  url: string,
  request: PostRequest,
  onProgress?: UploadProgress,
): Promise<Record<string, unknown>> {
  let status: number;
  let text: string;
  try {
    ({ status, text } = await postWithProgress(url, request, onProgress));
  } catch (failure) {
    throw new MediaStoreError(failure instanceof Error ? failure.message : String(failure));
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new MediaStoreError(`The media store answered with status ${status} and no JSON`);
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new MediaStoreError(`The media store answered with status ${status} and no JSON object`);
  }
  const fields = answer as Record<string, unknown>;
  if (fields.error !== undefined) {
    throw new MediaStoreError(errorText(fields.error) ?? `The media store refused the request (${status})`);
  }
  if (status < 200 || status > 299)
    throw new MediaStoreError(`The media store answered with status ${status}`);
  return fields;
}

function uploaded(answer: Record<string, unknown>): UploadedMedia {
  const { secure_url: url, public_id: publicId, delete_token: deleteToken } = answer;
  if (typeof url !== 'string' || typeof publicId !== 'string' || typeof deleteToken !== 'string') {
    throw new MediaStoreError('The media store answered without secure_url, public_id and delete_token');
  }
  return { url, publicId, deleteToken };
}

const encoder = new TextEncoder();
const notPrintableAscii = /[^ -~]/;

/** Whether JSON.stringify writes the text as it is: printable ASCII without `"` and `\`. */
function needsNoEscaping(text: string): boolean {
  // Quicker than one class that also leaves out the two.
  return !notPrintableAscii.test(text) && !text.includes('"') && !text.includes('\\');
}

/**
 * The bytes of `JSON.stringify({ file, upload_preset })`. Base64 text needs no escaping, so it is
 * written into the body as it is: serializing, or even joining, some megabytes of text costs
 * several times more than this check and the one copy.
 */
function pictureBody(picture: PickedPicture, preset: string): Uint8Array<ArrayBuffer> | string {
  const file = 'data:' + picture.mediaType + ';base64,';
  if (!needsNoEscaping(picture.base64)) {
    return JSON.stringify({ file: file + picture.base64, upload_preset: preset });
  }
  const head = encoder.encode(`{"file":${JSON.stringify(file).slice(0, -1)}`);
  const tail = encoder.encode(`","upload_preset":${JSON.stringify(preset)}}`);
  const body = new Uint8Array(head.length + picture.base64.length + tail.length);
  body.set(head);
  encoder.encodeInto(picture.base64, body.subarray(head.length));
  body.set(tail, head.length + picture.base64.length);
  return body;
}

export async function uploadPicture(
  apiBase: string,
  account: MediaAccount,
  picture: PickedPicture,
  onProgress?: UploadProgress,
): Promise<UploadedMedia> {
  const answer = await send(
    address(apiBase, account.cloud, 'image/upload'),
    { headers: { 'content-type': 'application/json' }, body: pictureBody(picture, account.preset) },
    onProgress,
  );
  return uploaded(answer);
}

/** Uploads a voice recording, given as the base64 text of its file. */
export async function uploadRecording(
  apiBase: string,
  account: MediaAccount,
  base64: string,
  onProgress?: UploadProgress,
): Promise<UploadedMedia> {
  const form = new FormData();
  form.append('file', 'data:audio/mpeg;base64,' + base64);
  form.append('upload_preset', account.preset);
  form.append('resource_type', 'video');
  return uploaded(await send(address(apiBase, account.cloud, 'upload'), { body: form }, onProgress));
}

/**
 * Uploads every picture at once; the entries keep the list's order whatever order the answers come
 * in. `onProgress` hears how much of all of them has gone, each counted by its size.
 */
export function uploadPictures(
  apiBase: string,
  account: MediaAccount,
  pictures: readonly PickedPicture[],
  onProgress?: UploadProgress,
): Promise<PictureEntry[]> {
  const sizes = pictures.map((picture) => picture.base64.length + 1);
  const whole = sizes.reduce((sum, size) => sum + size, 0);
  const gone = sizes.map(() => 0);
  const progressOf = (index: number): UploadProgress | undefined =>
    onProgress &&
    ((fraction) => {
      gone[index] = fraction * (sizes[index] ?? 0);
      onProgress(gone.reduce((sum, part) => sum + part, 0) / whole);
    });
  return Promise.all(
    pictures.map(async (picture, index) => ({
      order: index + 1,
      ...(await uploadPicture(apiBase, account, picture, progressOf(index))),
    })),
  );
}

export async function deleteByToken(apiBase: string, cloud: string, token: string): Promise<void> {
  await send(address(apiBase, cloud, 'delete_by_token'), {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
}
