// The files the app writes itself: talk recordings in the cache folder, the lab's recording in the
// app's folder of the external storage. A path is the folder's name, "/", and the file's name.

export type Folder = 'cache' | 'external';

export interface AppFiles {
  /** The path of the file `name` in the folder; the name must be a plain file name. */
  pathIn(folder: Folder, name: string): string;
  /** Writes the file whole, replacing an earlier one of the same path. */
  write(path: string, data: Blob): Promise<void>;
  readBase64(path: string): Promise<string>;
  /** An address an audio element can load the file from. */
  playableUrl(path: string): Promise<string>;
}

const plainName = /^[A-Za-z0-9_.-]{1,200}$/;

export function filePath(folder: Folder, name: string): string {
  if (!plainName.test(name) || name.startsWith('.')) throw new Error(`not a plain file name: ${name}`);
  return `${folder}/${name}`;
}

/** The folder and name of a path made by `filePath`. */
export function splitPath(path: string): { folder: Folder; name: string } {
  const [folder, name, ...rest] = path.split('/');
  if ((folder !== 'cache' && folder !== 'external') || name === undefined || rest.length > 0) {
    throw new Error(`not a path of the app's files: ${path}`);
  }
  filePath(folder, name);
  return { folder, name };
}
