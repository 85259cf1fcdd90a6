// A card of a taught subject: the subject's name on the left, the class's on the right, with
// shimmering bars until either name's subscription is ready.
import { IonCard } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonSkeletonText } from './ionic/IonSkeletonText.ts';
import type { SubjectAllocation } from '../../server/records.ts';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClass, useSubject } from '../../server/queries.ts';
import './cards.css';

export interface TaughtSubject {
  subjectName: string | undefined;
  className: string | undefined;
  /** Whether one of the card's subscriptions is ready. */
  shown: boolean;
}

/** The names of an allocation's subject and class, subscribed while the card is on screen. */
export function useTaughtSubject(allocation: SubjectAllocation): TaughtSubject {
  const classReady = useSubscribe('classes.class', allocation.classId);
  const subjectReady = useSubscribe('subjects.subject', allocation.subjectId);
  const subject = useSubject(allocation.subjectId);
  const classRecord = useClass(allocation.classId);
  return { subjectName: subject?.name, className: classRecord?.name, shown: classReady || subjectReady };
}

export interface SubjectCardProps {
  taught: TaughtSubject;
  /** How the class's name is shown: plain and lighter, or in a badge. */
  classLabel?: (name: string) => ReactNode;
  className?: string;
  onOpen: () => void;
}

export function SubjectCard({ taught, classLabel, className = '', onOpen }: SubjectCardProps) {
  return (
    <IonCard button className={`subject-card ${className}`} onClick={onOpen}>
      {taught.shown ? (
        <>
          <span className="subject-card-name">{taught.subjectName ?? ''}</span>
          {classLabel ? (
            classLabel(taught.className ?? '')
          ) : (
            <span className="subject-card-class">{taught.className ?? ''}</span>
          )}
        </>
      ) : (
        <>
          <IonSkeletonText animated className="subject-card-name-placeholder" />
          <IonSkeletonText animated className="subject-card-class-placeholder" />
        </>
      )}
    </IonCard>
  );
}
