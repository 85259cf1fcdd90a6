// One row of a talk partner list: a card coloured by its talk state, with shimmering names while
// its records load.
import { IonCard } from '@ionic/react';
import { IonSkeletonText } from '../../app/pieces/ionic/IonSkeletonText.ts';
import type { TalkState } from './rules.ts';

export interface TalkRowProps {
  state: TalkState;
  loading: boolean;
  name: string | undefined;
  /** The small text at the right; none on a student row. */
  detail?: string | undefined;
  hasDetail: boolean;
  onTap: () => void;
}

export function TalkRow({ state, loading, name, detail, hasDetail, onTap }: TalkRowProps) {
  return (
    <IonCard button className={`talk-row talk-row-${state}`} onClick={onTap} data-state={state}>
      <div className="talk-row-content">
        {loading ? (
          <IonSkeletonText animated className="talk-row-name-placeholder" />
        ) : (
          <span className="talk-row-name">{name ?? ''}</span>
        )}
        {hasDetail &&
          (loading ? (
            <IonSkeletonText animated className="talk-row-detail-placeholder" />
          ) : (
            <span className="talk-row-detail">{detail ?? ''}</span>
          ))}
      </div>
    </IonCard>
  );
}
