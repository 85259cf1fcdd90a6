// The app's files in a browser: both folders live in the origin-private file system.
import { blobBase64 } from './blobBase64.ts';
import { filePath, splitPath, type AppFiles } from './files.ts';

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { folder, name } = splitPath(path);
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle(folder, { create: true });
  return directory.getFileHandle(name, { create });
}

export function webFiles(): AppFiles {
  // One object address per path, given up when the file is written again.
  const addresses = new Map<string, string>();
  return {
    pathIn: filePath,
    async write(path, data) {
      const writable = await (await fileHandle(path, true)).createWritable();
      await writable.write(data);
      await writable.close();
      const old = addresses.get(path);
      if (old !== undefined) URL.revokeObjectURL(old);
      addresses.delete(path);
    },
    async readBase64(path) {
      return blobBase64(await (await fileHandle(path, false)).getFile());
    },
    async playableUrl(path) {
      const known = addresses.get(path);
      if (known !== undefined) return known;
      const address = URL.createObjectURL(await (await fileHandle(path, false)).getFile());
      addresses.set(path, address);
      return address;
    },
  };
}
