// A download that reports how much of the file has come in.
/** Fetches a file, reporting the share received (0..1) as it streams in, or null while the size is unknown. */
export async function downloadWithProgress(
  url: string,
  signal: AbortSignal,
  onProgress: (share: number | null) => void,
  fetchFile: typeof fetch = fetch,
): Promise<Blob> {
  const response = await fetchFile(url, { signal });
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  const total = Number(response.headers.get('Content-Length') ?? '');
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return response.blob();
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(total > 0 ? Math.min(1, received / total) : null);
  }
  return new Blob(chunks, { type });
}
