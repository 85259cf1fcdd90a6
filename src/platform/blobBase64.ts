// Reading a blob's bytes as base64 text, for the file store and the picture picker alike.

/** The base64 text of a blob's bytes, read in one step, without a data-URL head. */
export function blobBase64(blob: Blob, failureText = 'the file could not be read'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(failureText));
    reader.readAsDataURL(blob);
  });
}
