// Tests of the download that reports its progress.
import { describe, expect, it } from 'vitest';
import { downloadWithProgress } from './download.ts';

function answer(parts: string[], headers: Record<string, string>, status = 200): typeof fetch {
  return async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const part of parts) controller.enqueue(new TextEncoder().encode(part));
        // Without the close the reader would never report done, and the download would wait
        // forever.
        controller.close();
      },
    });
    return new Response(stream, { status, headers });
  };
}

describe('downloadWithProgress', () => {
  it('reports the share received and hands back the whole file', async () => {
    const shares: (number | null)[] = [];
    const blob = await downloadWithProgress(
      'x',
      new AbortController().signal,
      (share) => shares.push(share),
      answer(['ab', 'cd'], { 'Content-Length': '4', 'Content-Type': 'image/jpeg' }),
    );
    // Two bytes of four give 2 / 4 = 0.5 after the first chunk, then 4 / 4 = 1 after the second.
    expect(shares).toEqual([0.5, 1]);
    expect(blob.type).toBe('image/jpeg');
    expect(await blob.text()).toBe('abcd');
  });

  it('reports no share when the size is unknown', async () => {
    const shares: (number | null)[] = [];
    await downloadWithProgress(
      'x',
      new AbortController().signal,
      (s) => shares.push(s),
      answer(['a', 'b'], {}),
    );
    // With no Content-Length the callback still runs once per chunk, with null in place of a
    // share.
    expect(shares).toEqual([null, null]);
  });

  it('fails on an error status', async () => {
    // A 404 makes response.ok false, so the promise rejects before the body is read.
    const download = downloadWithProgress('x', new AbortController().signal, () => {}, answer([], {}, 404));
    await expect(download).rejects.toThrow('Download failed with status 404');
  });
});
