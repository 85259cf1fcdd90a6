// The school, class and personal notice boards, each notice translatable into Hindi.
import { IonBadge, IonCard, IonCardContent, IonCardHeader, IonItem, IonLabel } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useParams } from '../../app/navigation.tsx';
import { IonAccordion, IonAccordionGroup } from '../../app/pieces/ionic/IonAccordion.ts';
import { usePlatform } from '../../platform/PlatformContext.tsx';
import { report } from '../../platform/report.ts';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassNotices, usePersonalNotices, useSchoolNotices } from './queries.ts';
import { Board } from './boardPieces.tsx';
import type { Notice } from './records.ts';
import { writtenDate } from './rules.ts';
import { useStudentClass } from './studentClass.ts';
import { translateToHindi } from '../../services/translation.ts';
import './boards.css';
import { RecordText } from '../../app/pieces/RecordText.tsx';

/**
 * Shows three lists of notices, for the school, the class and the student, from one shared
 * subscription. NoticeBoard owns the translations in a single map from notice id to Hindi text and
 * hands that map and one callback to every NoticeList. A tap on the badge goes up through
 * onTranslate, and the answer comes back down as a new map, which redraws the text under its
 * notice.
 */
interface NoticeListProps {
  name: string;
  notices: readonly Notice[];
  hindi: Readonly<Record<string, string>>;
  onTranslate: (notice: Notice) => void;
}

/**
 * Holds no state itself. The accordion value is the notice id, and several notices can be open at
 * once. A notice without a translation shows an empty Hindi paragraph.
 */
function NoticeList({ name, notices, hindi, onTranslate }: NoticeListProps) {
  return (
    <section aria-label={name}>
      <div className="board-list-bar">{name}</div>
      <IonAccordionGroup multiple>
        {notices.map((notice) => (
          <IonAccordion key={notice._id} value={notice._id}>
            <IonItem slot="header">
              <IonLabel>
                <RecordText text={notice.title} />
              </IonLabel>
            </IonItem>
            <div slot="content">
              <IonCard className="board-card notice-card">
                <IonCardHeader className="board-row">
                  <span>{notice.title}</span>
                  <button
                    type="button"
                    className="notice-badge touch-target"
                    onClick={() => onTranslate(notice)}
                  >
                    <IonBadge color="secondary">हिंदी</IonBadge>
                  </button>
                </IonCardHeader>
                <IonCardContent>
                  <p className="notice-message">{notice.message}</p>
                  <p className="notice-hindi" lang="hi">
                    {hindi[notice._id] ?? ''}
                  </p>
                </IonCardContent>
                <div className="board-footer">Posted on {writtenDate(notice.createdAt)}</div>
              </IonCard>
            </div>
          </IonAccordion>
        ))}
      </IonAccordionGroup>
    </section>
  );
}

/**
 * The three queries read the same cached collection and differ only in their selectors, so a
 * notice for one student appears in the personal list and not in the class list, which asks for
 * studentId "all".
 */
export function NoticeBoard() {
  const { userId, schoolId } = useParams('NoticeBoard');
  const { settings } = usePlatform();
  const student = useStudentClass(userId);
  const noticesReady = useSubscribe('notice-boards.school', schoolId);
  const imagesReady = useSubscribe('noticeboard-images.public');
  // Keyed by notice id, for all three lists together. It lives only as long as this screen is
  // mounted, so translations are fetched again after a return to the board.
  const [hindi, setHindi] = useState<Readonly<Record<string, string>>>({});

  const schoolNotices = useSchoolNotices(schoolId);
  const classNotices = useClassNotices(schoolId, student.classId);
  const personalNotices = usePersonalNotices(userId);

  // Taken out as two separate values so that the callback depends on them and not on the identity
  // of the settings object.
  const { translationUrl, translationKey } = settings;
  // The updater form builds on the newest map, so two answers that arrive close together both
  // stay: with a shown, an answer for b gives a and b. A second tap on the same notice sends
  // another request, and the later answer replaces the earlier one. A failure is only reported,
  // and the text on screen stays as it was.
  const translate = useCallback(
    (notice: Notice) => {
      // Each answer lands under its own notice, however many are on their way.
      translateToHindi(notice.message, { translationUrl, translationKey }).then(
        (text) => setHindi((current) => ({ ...current, [notice._id]: text })),
        (error: unknown) =>
          report.error('Translation failed', error instanceof Error ? error.message : error),
      );
    },
    [translationUrl, translationKey],
  );

  // The translations do not take part in loading; the notices are readable while an answer is on
  // its way.
  return (
    <Board title="Notice Board" loading={!(student.ready && noticesReady && imagesReady)}>
      <NoticeList name="School Noticeboard" notices={schoolNotices} hindi={hindi} onTranslate={translate} />
      <NoticeList
        name="Class Noticeboard"
        notices={student.classId === undefined ? [] : classNotices}
        hindi={hindi}
        onTranslate={translate}
      />
      <NoticeList
        name="Personal Noticeboard"
        notices={personalNotices}
        hindi={hindi}
        onTranslate={translate}
      />
    </Board>
  );
}
