// "Save & Upload" of a homework page: the picture to the media store, the submission to the
// server, then one notification to the subject's teacher.
import { reported } from '../../platform/bestEffort.ts';
import { insert, type MethodCaller } from '../../server/methods.ts';
import {
  uploadPictures,
  type MediaAccount,
  type PickedPicture,
  type UploadProgress,
} from '../../services/mediaStore.ts';

export interface SubmissionToSave {
  schoolId: string;
  classId: string;
  subjectId: string;
  teacherId: string;
  /** The student's user id. */
  userId: string;
  title: string;
  pictures: readonly PickedPicture[];
}

export interface HomeworkServices {
  client: MethodCaller;
  mediaStoreApiBase: string;
  account: MediaAccount;
  /** Hears how much of the pictures has gone. */
  onUploadProgress?: UploadProgress;
  now: () => Date;
}

export type HomeworkOutcome =
  { outcome: 'saved' } | { outcome: 'upload failed'; message: string } | { outcome: 'refused' };

export async function saveHomework(
  services: HomeworkServices,
  submission: SubmissionToSave,
): Promise<HomeworkOutcome> {
  let images;
  try {
    images = await uploadPictures(
      services.mediaStoreApiBase,
      services.account,
      submission.pictures,
      services.onUploadProgress,
    );
  } catch (error) {
    return { outcome: 'upload failed', message: error instanceof Error ? error.message : String(error) };
  }
  let submissionId: string;
  try {
    submissionId = await insert(services.client, 'student-homeworks.insert', {
      schoolId: submission.schoolId,
      classId: submission.classId,
      subjectId: submission.subjectId,
      teacherId: submission.teacherId,
      title: submission.title,
      images,
      createdAt: services.now(),
      userId: submission.userId,
    });
  } catch (failure) {
    reported('The homework was not stored:')(failure);
    return { outcome: 'refused' };
  }
  // Whatever the notification's answer, the submission is saved.
  await insert(services.client, 'notifications.insert', {
    sourceId: submissionId,
    schoolId: submission.schoolId,
    toGroup: 'teacher',
    to: submission.teacherId,
    from: submission.userId,
    fromGroup: 'student',
    moduleName: 'StudentHomeworks',
  }).catch(reported('The notification of the homework could not be stored:'));
  return { outcome: 'saved' };
}
