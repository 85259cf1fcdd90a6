// The video notes screen's state: the subscriptions and the joined list, and the teacher's form
// with its "Upload" step.
import { useMemo, useState } from 'react';
import { report } from '../../platform/report.ts';
import { useServer, useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf, useTeacherAllocations } from '../../server/queries.ts';
import { addVideoNote, notifyClassOfVideoNote } from './actions.ts';
import { usePublishedVideoNotes, useSchoolClasses, useSchoolSubjects } from './queries.ts';
import type { NewVideoNote } from './records.ts';
import { listedNotes, subjectChoices, type ListedVideoNote, type SubjectChoice } from './rules.ts';
import type { VideoNoteDraft } from './UploadVideoNote.tsx';

const emptyMessage = 'Title or Youtube URL cannot be left empty';
const notSavedMessage = 'The video note was not saved. Please try again.';
const emptyDraft: VideoNoteDraft = { choice: undefined, title: '', videoUrl: '' };

interface VideoNotesList {
  loading: boolean;
  listed: readonly ListedVideoNote[];
  /** The teacher's subjects a note can be added to. */
  choices: readonly SubjectChoice[];
}

export function useVideoNotesList(userId: string, schoolId: string, teacher: boolean): VideoNotesList {
  const classId = useClassIdOf(userId);
  const allocationReady = useSubscribe('student-class-allocations.student', userId);
  useSubscribe(teacher ? 'class-allocations.teacher' : null);
  useSubscribe(teacher ? 'subject-allocations.teacher' : null);
  useSubscribe(teacher ? 'student-class-allocations.school' : null, schoolId);
  const classNotesReady = useSubscribe(
    !teacher && classId !== undefined ? 'video-notes.class' : null,
    classId ?? '',
  );
  const ownNotesReady = useSubscribe(teacher ? 'video-notes.private' : null);
  const subjectsReady = useSubscribe('subjects.school', schoolId);
  const classesReady = useSubscribe('classes.school', schoolId);
  // A student's notes are not ready before the class is known.
  const notesReady = teacher ? ownNotesReady : classId !== undefined && classNotesReady;
  const loading = !allocationReady && !notesReady && !subjectsReady && !classesReady; // the first ready one will do

  const notes = usePublishedVideoNotes(teacher, classId);
  const classes = useSchoolClasses();
  const subjects = useSchoolSubjects();
  const allocations = useTeacherAllocations(userId);
  // Typing in the form draws the screen again; the list is joined again only when its records change.
  const listed = useMemo(
    () => (teacher || classId !== undefined ? listedNotes(notes, classes, subjects) : []),
    [teacher, classId, notes, classes, subjects],
  );
  const choices = useMemo(
    () => subjectChoices(allocations, userId, subjects, classes),
    [allocations, userId, subjects, classes],
  );
  return { loading, listed, choices };
}

interface VideoNoteForm {
  formOpen: boolean;
  toggleForm: () => void;
  closeForm: () => void;
  draft: VideoNoteDraft;
  setDraft: (draft: VideoNoteDraft) => void;
  upload: () => void;
  message: string | null;
  /** Closes the message; the form opens again after a note that was not saved. */
  closeMessage: () => void;
}

export function useVideoNoteForm(
  userId: string,
  schoolId: string,
  choices: readonly SubjectChoice[],
): VideoNoteForm {
  const server = useServer();
  const [formOpen, setFormOpen] = useState(false);
  const [draft, setDraft] = useState<VideoNoteDraft>(emptyDraft);
  const [message, setMessage] = useState<string | null>(null);
  /** Whether the form opens again once the message is read. */
  const [reopen, setReopen] = useState(false);

  const upload = () => {
    const chosen = choices.find((choice) => choice.value === draft.choice);
    if (chosen === undefined || draft.title === '' || draft.videoUrl === '') {
      setMessage(emptyMessage);
      return;
    }
    const sent = draft;
    const note: NewVideoNote = {
      schoolId,
      classId: chosen.classId,
      subjectId: chosen.subjectId,
      title: sent.title,
      videoUrl: sent.videoUrl,
      createdAt: new Date(),
      userId,
      isPublished: true,
    };
    setDraft({ ...sent, title: '', videoUrl: '' });
    setFormOpen(false);
    addVideoNote(server, note).then(
      (id) =>
        notifyClassOfVideoNote(server, {
          id,
          schoolId,
          classId: chosen.classId,
          title: note.title,
          teacherId: userId,
        }),
      (error: unknown) => {
        report.error('The video note was not saved:', error instanceof Error ? error.message : error);
        // The form opens again with what was typed, so nothing has to be typed twice.
        setDraft(sent);
        setReopen(true);
        setMessage(notSavedMessage);
      },
    );
  };

  return {
    formOpen,
    toggleForm: () => setFormOpen((open) => !open),
    closeForm: () => setFormOpen(false),
    draft,
    setDraft,
    upload,
    message,
    closeMessage: () => {
      setMessage(null);
      if (reopen) setFormOpen(true);
      setReopen(false);
    },
  };
}
