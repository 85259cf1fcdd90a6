// Whether a path, with every symbolic link on the way followed, stays inside a folder.
import { realpathSync } from 'node:fs';
import { sep } from 'node:path';

/** False also when the path does not exist. */
export function isInsideFolder(folder: string, path: string): boolean {
  let real: string;
  let realFolder: string;
  try {
    real = realpathSync(path);
    realFolder = realpathSync(folder);
  } catch {
    return false;
  }
  return real === realFolder || real.startsWith(realFolder + sep);
}
