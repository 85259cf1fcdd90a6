// The video notes' rules: the video id of an address, the player's address, the list, the
// subject choices of the upload form and the notifications of a new note.
import type { NewNotification } from '../../server/methods.ts';
import type {
  ClassRecord,
  StudentClassAllocation,
  Subject,
  SubjectAllocation,
} from '../../server/records.ts';
import type { VideoNote } from './records.ts';

/** Where an id starts, in order of precedence when two start at the same place. */
const markers = ['vi/', 'v%3D', 'v=', '/v/', 'youtu.be/', '/embed/'] as const;

/** The first marker at or after `from`: its place and length. */
function firstMarker(text: string, from: number): { at: number; length: number } | undefined {
  let found: { at: number; length: number } | undefined;
  for (const marker of markers) {
    const at = text.indexOf(marker, from);
    if (at !== -1 && (found === undefined || at < found.at)) found = { at, length: marker.length };
  }
  return found;
}

/**
 * The YouTube video id in an address: the text after the first marker, up to the next marker, cut
 * at its first character that is not a letter, digit, "_" or "-". A text without a marker is the
 * id as it stands.
 */
export function videoIdOf(videoUrl: string): string {
  const marker = firstMarker(videoUrl, 0);
  if (marker === undefined) return videoUrl;
  const start = marker.at + marker.length;
  const next = firstMarker(videoUrl, start);
  const piece = videoUrl.slice(start, next === undefined ? undefined : next.at);
  return /^[A-Za-z0-9_-]*/.exec(piece)?.[0] ?? '';
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const embedHost = 'https://www.youtube-nocookie.com';

/**
 * The address of YouTube's embedded player for the id, playing at once and in place. The id is
 * one encoded path segment: nothing in it can reach the query or another path. A dot segment
 * ("." or "..") would be resolved away by any address parser, so it stands for no video.
 */
export function embedAddress(videoId: string): string {
  // A lone surrogate cannot be encoded; it stands for the replacement character.
  const wellFormed = videoId.replace(loneSurrogate, '\uFFFD');
  const segment = wellFormed === '.' || wellFormed === '..' ? '' : encodeURIComponent(wellFormed);
  const address = new URL(`/embed/${segment}`, embedHost);
  address.searchParams.set('autoplay', '1');
  address.searchParams.set('playsinline', '1');
  return address.href;
}

export interface ListedVideoNote {
  note: VideoNote;
  className: string;
  subjectName: string;
}

const byNewest = (a: VideoNote, b: VideoNote) =>
  new Date(b.createdAt).getTime() - new Date(a.createdAt).getTime();

/** The published notes among `notes`, newest first, each with its class's and subject's name. */
export function listedNotes(
  notes: readonly VideoNote[],
  classes: readonly ClassRecord[],
  subjects: readonly Subject[],
): ListedVideoNote[] {
  const classNames = new Map(classes.map((entry) => [entry._id, entry.name]));
  const subjectNames = new Map(subjects.map((entry) => [entry._id, entry.name]));
  return notes
    .filter((note) => note.isPublished === true)
    .sort(byNewest)
    .map((note) => ({
      note,
      className: classNames.get(note.classId) ?? '',
      subjectName: subjectNames.get(note.subjectId) ?? '',
    }));
}

/** One item of the form's "Subject" list: a subject of a class the teacher teaches. */
export interface SubjectChoice {
  /** The allocation's id: it names the pair. */
  value: string;
  label: string;
  subjectId: string;
  classId: string;
}

export function subjectChoices(
  allocations: readonly SubjectAllocation[],
  teacherId: string,
  subjects: readonly Subject[],
  classes: readonly ClassRecord[],
): SubjectChoice[] {
  const classNames = new Map(classes.map((entry) => [entry._id, entry.name]));
  const subjectNames = new Map(subjects.map((entry) => [entry._id, entry.name]));
  return allocations
    .filter((allocation) => allocation.teacherId === teacherId)
    .map((allocation) => ({
      value: allocation._id,
      label: `${subjectNames.get(allocation.subjectId) ?? ''} (${classNames.get(allocation.classId) ?? ''})`,
      subjectId: allocation.subjectId,
      classId: allocation.classId,
    }));
}

export interface AddedVideoNote {
  id: string;
  schoolId: string;
  classId: string;
  title: string;
  teacherId: string;
}

/** The notifications of a new video note: one to each student of its class. */
export function videoNoteNotifications(
  added: AddedVideoNote,
  allocations: readonly StudentClassAllocation[],
): NewNotification[] {
  return allocations
    .filter((allocation) => allocation.classId === added.classId)
    .map((allocation) => ({
      sourceId: added.id,
      schoolId: added.schoolId,
      classId: added.classId,
      to: allocation.studentId,
      toGroup: 'student',
      from: added.teacherId,
      fromGroup: 'teacher',
      title: added.title,
      moduleName: 'AvailableVideoNotes',
    }));
}
