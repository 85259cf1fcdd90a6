// Five 2 MB pictures posted as media-store uploads, by fetch and by a plain node:http client.
import { randomBytes } from 'node:crypto';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startSchoolServer } from '../school-server/src/server.ts';

const pictureBytes = 2 * 1024 * 1024;
const pictures = 5;

interface UploadBody {
  contentType: string;
  bytes: Buffer<ArrayBuffer>;
}

/** A multipart form as a media-store upload carries it: the picture and the upload preset. */
function uploadBody(picture: Buffer): UploadBody {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="upload_preset"\r\n\r\nbench-preset\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="page.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    bytes: Buffer.concat([head, picture, tail]),
  };
}

async function postWithFetch(url: string, body: UploadBody): Promise<number> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': body.contentType },
    body: body.bytes,
  });
  await response.arrayBuffer();
  return response.status;
}

function postWithHttp(url: string, body: UploadBody): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      method: 'POST',
      headers: { 'content-type': body.contentType, 'content-length': String(body.bytes.length) },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    outgoing.end(body.bytes);
  });
}

async function timeAll(
  post: (body: UploadBody) => Promise<number>,
  bodies: UploadBody[],
): Promise<{ ms: number; statuses: number[] }> {
  const started = performance.now();
  const statuses: number[] = [];
  for (const body of bodies) statuses.push(await post(body));
  return { ms: performance.now() - started, statuses };
}

export interface UploadFigures {
  fetchMs: number;
  httpMs: number;
  status: number;
  bytes: number;
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
}

async function compareClients(url: string, rounds: number): Promise<UploadFigures> {
  const bodies = Array.from({ length: pictures }, () => uploadBody(randomBytes(pictureBytes)));
  const fetchTimes: number[] = [];
  const httpTimes: number[] = [];
  let status = 0;
  await timeAll((body) => postWithFetch(url, body), bodies);
  await timeAll((body) => postWithHttp(url, body), bodies);
  for (let round = 0; round < rounds; round++) {
    const byFetch = await timeAll((body) => postWithFetch(url, body), bodies);
    const byHttp = await timeAll((body) => postWithHttp(url, body), bodies);
    fetchTimes.push(byFetch.ms);
    httpTimes.push(byHttp.ms);
    status = byFetch.statuses[0] ?? 0;
  }
  return {
    fetchMs: median(fetchTimes),
    httpMs: median(httpTimes),
    status,
    bytes: bodies.reduce((sum, body) => sum + body.bytes.length, 0),
  };
}

/** Against the development server, which has no media-store endpoint yet and answers at once. */
export async function uploadToDevelopmentServer(rounds: number): Promise<UploadFigures> {
  const server = await startSchoolServer({ port: 0, memory: true, log: () => undefined });
  try {
    return await compareClients(`${server.url}/media/v1_1/bench-cloud/image/upload`, rounds);
  } finally {
    await server.close();
  }
}

/** Against a receiver that reads every byte before it answers, as a media store does. */
export async function uploadToReadingReceiver(rounds: number): Promise<UploadFigures> {
  const receiver = createServer((incoming, outgoing) => {
    let received = 0;
    incoming.on('data', (chunk: Buffer) => (received += chunk.length));
    incoming.on('end', () => {
      outgoing.writeHead(200, { 'content-type': 'application/json' });
      outgoing.end(JSON.stringify({ bytes: received }));
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = receiver.address() as AddressInfo;
    return await compareClients(`http://127.0.0.1:${port}/media/v1_1/bench-cloud/image/upload`, rounds);
  } finally {
    receiver.closeAllConnections();
    await new Promise<void>((resolve) => receiver.close(() => resolve()));
  }
}
