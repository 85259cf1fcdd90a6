// An HTTP POST that tells how much of its body has gone: XMLHttpRequest and its upload progress
// events, since fetch tells nothing of a body on its way.

/** How much of an upload has gone, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export interface PostAnswer {
  status: number;
  text: string;
}

export interface PostRequest {
  headers?: Record<string, string>;
  body: string | Uint8Array<ArrayBuffer> | FormData;
}

function byXhr(
  url: string,
  { headers = {}, body }: PostRequest,
  onProgress?: UploadProgress,
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      // Listened to before sending, or the browser reports nothing of the body.
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    const failed = (what: string) => () => reject(new Error(`The request to ${url} ${what}`));
    xhr.onerror = failed('failed');
    xhr.onabort = failed('was aborted');
    xhr.ontimeout = failed('timed out');
    xhr.send(body);
  });
}

/** Node has no XMLHttpRequest: its tools and tests send the same request with fetch, without progress. */
async function byFetch(url: string, { headers, body }: PostRequest): Promise<PostAnswer> {
  const response = await fetch(url, { method: 'POST', ...(headers ? { headers } : {}), body });
  return { status: response.status, text: await response.text() };
}

/** Posts `body` to `url` and answers the status and the text of the answer; a network failure rejects. */
export function postWithProgress(
  url: string,
  request: PostRequest,
  onProgress?: UploadProgress,
): Promise<PostAnswer> {
  return typeof XMLHttpRequest === 'function' ? byXhr(url, request, onProgress) : byFetch(url, request);
}
