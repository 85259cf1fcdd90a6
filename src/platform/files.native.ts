// The app's files on Android: the app's cache folder and its own folder of the external storage.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { blobBase64 } from './blobBase64.ts';
import { filePath, splitPath, type AppFiles } from './files.ts';

/**
 * Each call turns its path into the plugin's directory and bare file name through `located`, so
 * `cache/a.jpg` becomes `a.jpg` in `Directory.Cache`; `splitPath` throws on a path of another
 * shape.
 */
const directories = { cache: Directory.Cache, external: Directory.External } as const;

function located(path: string) {
  const { folder, name } = splitPath(path);
  return { path: name, directory: directories[folder] };
}

export function nativeFiles(): AppFiles {
  return {
    pathIn: filePath,
    async write(path, data) {
      // The plugin takes binary contents as base64 text.
      await Filesystem.writeFile({ ...located(path), data: await blobBase64(data) });
    },
    async readBase64(path) {
      const { data } = await Filesystem.readFile(located(path));
      // Without an encoding, text from the plugin is already base64; a Blob still needs encoding.
      return typeof data === 'string' ? data : blobBase64(data);
    },
    async playableUrl(path) {
      const { uri } = await Filesystem.getUri(located(path));
      return Capacitor.convertFileSrc(uri);
    },
  };
}
