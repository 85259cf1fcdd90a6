// One video note of the list: its title, subject, class and date, and the YouTube button that plays it.
import { IonCard } from '@ionic/react';
import { memo } from 'react';
import youtubePicture from '../../assets/official-youtube.svg';
import { dateFormats, isDate } from '../../app/format.ts';
import { videoIdOf, type ListedVideoNote } from './rules.ts';

/**
 * Memoised, so a card is drawn again only when `entry` or `onPlay` is a different reference; an
 * inline arrow as `onPlay` would defeat this.
 */
export const VideoNoteCard = memo(function VideoNoteCard({
  entry,
  onPlay,
}: {
  entry: ListedVideoNote;
  /**
   * Gets the id cut from the note's address, not the address itself.
   */
  onPlay: (videoId: string) => void;
}) {
  const { note, className, subjectName } = entry;
  // The address and the date are tested at run time despite their declared types, so a record with
  // a missing or malformed one still gets a card, with the date left blank.
  return (
    <IonCard className="video-note-card">
      <div className="video-note-row">
        <span className="video-note-title">{note.title}</span>
        <span className="video-note-subject">{subjectName}</span>
      </div>
      <button
        type="button"
        className="video-note-play"
        aria-label={`Play ${note.title}`}
        onClick={() => onPlay(videoIdOf(typeof note.videoUrl === 'string' ? note.videoUrl : ''))}
      >
        <img src={youtubePicture} alt="" />
      </button>
      <div className="video-note-row">
        <span>{className}</span>
        <span className="video-note-date">
          {isDate(note.createdAt) ? dateFormats.medium(note.createdAt) : ''}
        </span>
      </div>
    </IonCard>
  );
});
