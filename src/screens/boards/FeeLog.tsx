// The student's fee collections with their charged heads and totals.
import { IonCard, IonCardContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useParams } from '../../app/navigation.tsx';
import { useSubscribe } from '../../server/hooks.tsx';
import { useClassIdOf } from '../../server/queries.ts';
import { useFeeCollections, useFeeHeads } from './queries.ts';
import { Board } from './boardPieces.tsx';
import type { FeeCollection, FeeHeader } from './records.ts';
import { asStored, feeHeadLines, writtenDate } from './rules.ts';
import { useClassSubscription } from './studentClass.ts';
import './boards.css';

/**
 * Draws a student's fee history as one card per collection, newest first. FeeLog waits for the
 * collections, takes the class from the cache and then asks for that class and its fee heads. Each
 * FeeCard joins its collection's head ids to those heads, and Line lays out the single amounts as
 * label and value.
 */
function Line({ label, children, highlight }: { label: string; children: ReactNode; highlight?: string }) {
  return (
    <div className={highlight === undefined ? 'fee-line' : `fee-line ${highlight}`}>
      <span>{label}</span>
      <span>{children}</span>
    </div>
  );
}

/**
 * Amounts pass through asStored and are not recomputed, so the totals on a card are the stored
 * ones even if they differ from the sum of its heads.
 */
function FeeCard({ collection, heads }: { collection: FeeCollection; heads: readonly FeeHeader[] }) {
  // The lines follow the order of the collection's ids, and an id with no matching head still
  // gives a blank line. Titles and fees are drawn as two separate columns from this one array, so
  // both must map over all of it for the rows to stay level.
  const charged = feeHeadLines(collection.feeHeaders, heads);
  return (
    <IonCard className="board-card fee-card">
      <IonCardContent>
        <div className="fee-highlight-dates">
          <Line label="Year">{asStored(collection.year)}</Line>
          <Line label="Month">{asStored(collection.month)}</Line>
          <Line label="Date">{writtenDate(collection.createdAt)}</Line>
        </div>
        <Line label="Old Balance">{asStored(collection.oldFeeBalance)}</Line>
        <div className="fee-heads">
          <div className="fee-heads-column">
            {charged.map((head, index) => (
              <span key={index}>{head.title}</span>
            ))}
          </div>
          <div className="fee-heads-column fee-heads-amounts">
            {charged.map((head, index) => (
              <span key={index}>{head.fee}</span>
            ))}
          </div>
        </div>
        <Line label="Transport Charges">{asStored(collection.busFee)}</Line>
        <Line label="Total Fee">{asStored(collection.totalFee)}</Line>
        <Line label="Late Fee">{asStored(collection.lateFee)}</Line>
        <Line label="Fixed Discount">{asStored(collection.fixedDiscount)}</Line>
        <Line label="Discount">{asStored(collection.discount)}</Line>
        <Line label="Fee Payable">{asStored(collection.totalFeePayable)}</Line>
        <Line label="Fee Recieved" highlight="fee-highlight-received">
          {asStored(collection.totalFeeRecieved)}
        </Line>
        <Line label="Fee Balance" highlight="fee-highlight-balance">
          {asStored(collection.totalFeeBalance)}
        </Line>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The order matters here: the class id is handed on only once the collections are ready, and the
 * board keeps loading until all three subscriptions are.
 */
export function FeeLog() {
  const { userId } = useParams('FeeLog');
  const collectionsReady = useSubscribe('fee-collections.student', userId);
  // The allocation comes from the cache: Home's subscription holds it.
  const classId = useClassIdOf(userId);
  // Until the collections are ready, the class is passed as undefined together with a false flag,
  // so an early cached class id is not used for subscribing.
  const classReady = useClassSubscription(
    'classes.class',
    collectionsReady ? classId : undefined,
    collectionsReady,
  );
  const headsReady = useClassSubscription(
    'fee-headers.class',
    collectionsReady ? classId : undefined,
    collectionsReady,
  );
  const collections = useFeeCollections(userId);
  // This query runs with an undefined class too, which is why the cards below get an empty list in
  // that case.
  const heads = useFeeHeads(classId);
  const loading = !(collectionsReady && classReady && headsReady);
  return (
    <Board title="Fee Detail" loading={loading}>
      {collections.map((collection) => (
        <FeeCard key={collection._id} collection={collection} heads={classId === undefined ? [] : heads} />
      ))}
    </Board>
  );
}
