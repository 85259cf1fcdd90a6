// The talk's own requests to the media store: addresses of stored media, and the delete by token,
// whose answer, whatever it says, lets the message go.
import { report } from '../../platform/report.ts';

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
