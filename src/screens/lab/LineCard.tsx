// One line of a narration: its speaker button (or the student's own-line picture), its English,
// its Hindi once asked for, and the Hindi badge.
import { IonBadge } from '@ionic/react';
import speaker from '../../assets/speaker.svg';
import speaking from '../../assets/speaking.svg';
import { lineColour, type SpokenLine } from './rules.ts';

interface LineCardProps {
  line: SpokenLine;
  own: boolean;
  /**
   * Undefined means no translation to show and leaves the paragraph out. The test is against
   * undefined, so an empty text would still draw an empty paragraph.
   */
  hindi: string | undefined;
  onSpeak: (line: SpokenLine) => void;
  onTranslate: (line: SpokenLine) => void;
}

/**
 * Holds no state of its own: both buttons hand the whole line back to the parent, which passes the
 * Hindi in again as a prop. An own line has a picture in place of the speaker button, so it cannot
 * be read aloud from here, but its Hindi badge still works.
 */
export function LineCard({ line, own, hindi, onSpeak, onTranslate }: LineCardProps) {
  return (
    <div className="lab-line" style={{ background: lineColour(line.gender) }} data-key={line.key}>
      {own ? (
        <img src={speaking} alt="Your line" className="lab-line-picture" />
      ) : (
        <button type="button" className="lab-speaker" aria-label="Read aloud" onClick={() => onSpeak(line)}>
          <img src={speaker} alt="" className="lab-line-picture" />
        </button>
      )}
      <div className="lab-line-texts">
        <p className="lab-line-english">{line.text}</p>
        {hindi !== undefined && (
          <p className="lab-line-hindi" lang="hi">
            {hindi}
          </p>
        )}
      </div>
      <button type="button" className="lab-hindi" onClick={() => onTranslate(line)}>
        <IonBadge color="success">हिंदी</IonBadge>
      </button>
    </div>
  );
}
