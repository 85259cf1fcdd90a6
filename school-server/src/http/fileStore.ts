// The file store of published pictures, in memory or in a folder.
import { lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isInsideFolder } from './insideFolder.ts';

const folderPattern = /^[A-Za-z][A-Za-z0-9]{0,63}$/;
const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isFileFolder(folder: string): boolean {
  return folderPattern.test(folder);
}

export function isFileId(id: string): boolean {
  return idPattern.test(id);
}

/** Published pictures by folder and id. Names are checked before they become paths. */
export interface FileStore {
  put(folder: string, id: string, bytes: Uint8Array): void;
  get(folder: string, id: string): Uint8Array | undefined;
}

function checkName(folder: string, id: string): void {
  if (!isFileFolder(folder) || !isFileId(id)) throw new Error(`bad file name ${folder}/${id}`);
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  return {
    put(folder, id, bytes) {
      checkName(folder, id);
      files.set(`${folder}/${id}`, Uint8Array.from(bytes));
    },
    get: (folder, id) => (isFileFolder(folder) && isFileId(id) ? files.get(`${folder}/${id}`) : undefined),
  };
}

/** Pictures kept as `<root>/<folder>/<id>.jpg`; symbolic links that lead out of the root are not followed. */
export function folderFileStore(root: string): FileStore {
  return {
    put(folder, id, bytes) {
      checkName(folder, id);
      mkdirSync(join(root, folder), { recursive: true });
      const path = join(root, folder, `${id}.jpg`);
      if (
        !isInsideFolder(root, join(root, folder)) ||
        lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()
      )
        throw new Error(`${folder}/${id} leads out of the file store`);
      writeFileSync(path, bytes);
    },
    get(folder, id) {
      if (!isFileFolder(folder) || !isFileId(id)) return undefined;
      const path = join(root, folder, `${id}.jpg`);
      return isInsideFolder(root, path) ? readFileSync(path) : undefined;
    },
  };
}

/** Answers `/cdn/storage/<folder>/<id>/original/<id>.jpg`; undefined when the path is not of that form. */
export function fileStorePath(path: string): { folder: string; id: string } | undefined {
  const parts = path.split('/');
  if (
    parts.length !== 7 ||
    parts[0] !== '' ||
    parts[1] !== 'cdn' ||
    parts[2] !== 'storage' ||
    parts[5] !== 'original'
  ) {
    return undefined;
  }
  const folder = parts[3] ?? '';
  const id = parts[4] ?? '';
  if (parts[6] !== `${id}.jpg` || !isFileFolder(folder) || !isFileId(id)) return undefined;
  return { folder, id };
}
