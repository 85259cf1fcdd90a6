// The talk's own side of the media store: its account, addresses of stored media, and the delete
// by token, whose answer, whatever it says, lets the message go.
import { report } from '../../platform/report.ts';
import type { School } from '../../server/records.ts';
import {
  uploadPicture,
  uploadRecording,
  type MediaAccount,
  type PickedPicture,
  type UploadProgress,
} from '../../services/mediaStore.ts';
import type { MessageFields } from './actions.ts';

/** The school's account in the media store for talk messages, read from the record's fields. */
function talkFields(school: School | undefined): { cloud?: string; preset?: string } {
  return { cloud: school?.zdjpvxcsfzEejdSbjne, preset: school?.wqqqbzhvplKdumNpndnn };
}

/** The account that talk pictures and recordings are uploaded to; throws while it is not known. */
export function talkAccount(school: School | undefined): MediaAccount {
  const { cloud, preset } = talkFields(school);
  if (!cloud || !preset) throw new Error("the school's talk account is not known yet");
  return { cloud, preset };
}

/** Uploads a picture to the talk's account; answers the fields of the message that shows it. */
export async function uploadTalkPicture(
  apiBase: string,
  school: School | undefined,
  picture: PickedPicture,
  onProgress: UploadProgress,
): Promise<MessageFields> {
  const uploaded = await uploadPicture(apiBase, talkAccount(school), picture, onProgress);
  return {
    imageMessageUrl: uploaded.url,
    imageMessagePublicId: uploaded.publicId,
    imageMessageDeleteToken: uploaded.deleteToken,
  };
}

/** Uploads a recording to the talk's account; answers the fields of the message that plays it. */
export async function uploadTalkRecording(
  apiBase: string,
  school: School | undefined,
  base64: string,
  onProgress: UploadProgress,
): Promise<MessageFields> {
  const uploaded = await uploadRecording(apiBase, talkAccount(school), base64, onProgress);
  return {
    voiceMessageUrl: uploaded.url,
    voiceMessagePublicId: uploaded.publicId,
    voiceMessageDeleteToken: uploaded.deleteToken,
  };
}

/** The cloud that talk media are deleted from; empty while it is not known. */
export function talkCloud(school: School | undefined): string {
  return talkFields(school).cloud ?? '';
}

/** A stored address as a full one; an address given as a path is taken on the media store's host. */
export function mediaAddress(address: string, apiBase: string): string {
  try {
    return new URL(address, apiBase).href;
  } catch {
    return address;
  }
}

/**
 * Asks the media store to delete a file by its token; answers whether the store answered at all
 * (a refusal, such as an expired token, is an answer; a request that could not be sent is not).
 */
export async function deleteAnswered(apiBase: string, cloud: string, token: string): Promise<boolean> {
  const address = `${apiBase.replace(/\/+$/, '')}/${encodeURIComponent(cloud)}/delete_by_token`;
  try {
    const response = await fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    await response.body?.cancel();
    return true;
  } catch (failure) {
    report.error(
      'The media store could not be reached:',
      failure instanceof Error ? failure.message : failure,
    );
    return false;
  }
}
