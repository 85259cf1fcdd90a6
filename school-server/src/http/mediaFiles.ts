import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isInsideFolder } from './insideFolder.ts';

/** What the media store knows of one upload besides its bytes. */
export interface StoredMedia {
  /** 30 hex digits, chosen by the store; the only name that becomes a file name. */
  publicId: string;
  cloud: string;
  resourceType: 'image' | 'video';
  format: string;
  mediaType: string;
  bytes: number;
  version: number;
  /** Milliseconds since the epoch. */
  uploadedAt: number;
  /** The delete token is handed out once and kept only as its SHA-256. */
  deleteTokenHash: string;
}

/** Where uploads are kept. */
export interface MediaFiles {
  list(): StoredMedia[];
  save(media: StoredMedia, bytes: Uint8Array): Promise<void>;
  read(publicId: string): Promise<Uint8Array | undefined>;
  remove(publicId: string): Promise<void>;
}

const publicIdPattern = /^[0-9a-f]{30}$/;

function checkId(publicId: string): void {
  if (!publicIdPattern.test(publicId)) throw new Error(`bad public id ${publicId}`);
}

export function memoryMediaFiles(): MediaFiles {
  const files = new Map<string, Uint8Array>();
  return {
    list: () => [],
    save: async (media, bytes) => {
      files.set(media.publicId, bytes);
    },
    read: async (publicId) => files.get(publicId),
    remove: async (publicId) => {
      files.delete(publicId);
    },
  };
}

function isStoredMedia(value: unknown): value is StoredMedia {
  if (typeof value !== 'object' || value === null) return false;
  const media = value as Record<string, unknown>;
  return (
    typeof media.publicId === 'string' &&
    publicIdPattern.test(media.publicId) &&
    typeof media.cloud === 'string' &&
    (media.resourceType === 'image' || media.resourceType === 'video') &&
    typeof media.format === 'string' &&
    typeof media.mediaType === 'string' &&
    typeof media.bytes === 'number' &&
    typeof media.version === 'number' &&
    typeof media.uploadedAt === 'number' &&
    typeof media.deleteTokenHash === 'string'
  );
}

/**
 * Uploads kept as `<root>/<public id>.data` with their description beside them in
 * `<root>/<public id>.json`. The description is written after the bytes and removed before them,
 * so a description always has its bytes.
 */
export function folderMediaFiles(root: string): MediaFiles {
  mkdirSync(root, { recursive: true });
  const dataPath = (publicId: string) => {
    checkId(publicId);
    return join(root, `${publicId}.data`);
  };
  const descriptionPath = (publicId: string) => {
    checkId(publicId);
    return join(root, `${publicId}.json`);
  };
  return {
    list() {
      const found: StoredMedia[] = [];
      for (const name of readdirSync(root)) {
        const publicId = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
        if (!publicIdPattern.test(publicId) || !existsSync(dataPath(publicId))) continue;
        try {
          const media: unknown = JSON.parse(readFileSync(descriptionPath(publicId), 'utf8'));
          if (isStoredMedia(media) && media.publicId === publicId) found.push(media);
        } catch {
          // An unreadable description leaves its file out, as if it had not been uploaded.
        }
      }
      return found;
    },
    async save(media, bytes) {
      await writeFile(dataPath(media.publicId), bytes);
      await writeFile(descriptionPath(media.publicId), JSON.stringify(media));
    },
    async read(publicId) {
      if (!publicIdPattern.test(publicId)) return undefined;
      // A stored file replaced by a link to somewhere outside the folder is not served.
      if (!isInsideFolder(root, dataPath(publicId))) return undefined;
      try {
        return await readFile(dataPath(publicId));
      } catch {
        return undefined;
      }
    },
    async remove(publicId) {
      await rm(descriptionPath(publicId), { force: true });
      await rm(dataPath(publicId), { force: true });
    },
  };
}
