// Pieces the homework screens share: the colour of a card by its group, and the two legend lines.
import { isGroupEvaluated } from './rules.ts';
import type { Submission } from './records.ts';
import './homework.css';

/** Green when every submission of the group is graded, red when one is not. */
export function groupColour(group: ReadonlyArray<Pick<Submission, 'points'>>): string {
  return isGroupEvaluated(group) ? 'homework-green' : 'homework-red';
}

export function Legend() {
  return (
    <div className="homework-legends">
      <p className="homework-legend homework-legend-red">**Red card mean that Homework is not evaluated.</p>
      <p className="homework-legend homework-legend-green">**Green card mean that Homework is evaluated.</p>
    </div>
  );
}
