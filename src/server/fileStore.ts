// Addresses of the pictures in the school server's file store.

export const fileStoreFolders = [
  'TimetableImages',
  'AssignmentImages',
  'HomeworkImages',
  'EventImages',
  'SyllabusImages',
  'Datesheets',
] as const;

export type FileStoreFolder = (typeof fileStoreFolders)[number];

/** `<base>/cdn/storage/<folder>/<id>/original/<id>.jpg`; `serverHttpBase` is e.g. 'http://host:5063'. */
export function fileStoreUrl(serverHttpBase: string, folder: FileStoreFolder, id: string): string {
  const base = serverHttpBase.replace(/\/+$/, '');
  const safeId = encodeURIComponent(id);
  return `${base}/cdn/storage/${folder}/${safeId}/original/${safeId}.jpg`;
}

/** The file store's HTTP base for the school server's DDP address ('ws://host:port' or 'wss://...'). */
export function fileStoreBase(schoolServer: string): string {
  const url = new URL(schoolServer);
  const scheme = url.protocol === 'wss:' ? 'https:' : 'http:';
  return `${scheme}//${url.host}`;
}
