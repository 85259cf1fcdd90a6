import type { IncomingMessage, ServerResponse } from 'node:http';

const largestBody = 64 * 1024;

/** The request's body as text; undefined when it is larger than any request of these services. */
export async function readBody(request: IncomingMessage): Promise<string | undefined> {
  return (await readBodyBytes(request, largestBody))?.toString('utf8');
}

/**
 * The request's body as bytes, for requests that carry files; undefined as soon as it is known to be
 * larger than `limit`, from its declared length or while it streams in.
 */
export async function readBodyBytes(
  request: IncomingMessage,
  limit: number,
): Promise<Buffer<ArrayBuffer> | undefined> {
  if (Number(request.headers['content-length']) > limit) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

/**
 * Closes the connection after the answer to a body that was refused unread: its rest would be
 * taken for the next request on the same connection.
 */
export function closeAfterAnswer(response: ServerResponse): void {
  response.setHeader('connection', 'close');
}
