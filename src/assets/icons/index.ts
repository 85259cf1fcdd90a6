// The tile pictures, by the names the menus give them.
import calendar from './calendar.svg';
import chat from './chat.svg';
import checkeredFlag from './checkered-flag.svg';
import gift from './gift.svg';
import homework from './homework.svg';
import inbox from './inbox.svg';
import list from './list.svg';
import notes from './notes.svg';
import quiz from './quiz.svg';
import sheets from './sheets.svg';
import speechBubbles from './speech-bubbles.svg';
import suggest from './suggest.svg';
import tableClock from './table-clock.svg';
import talk from './talk.svg';
import users from './users.svg';
import videoCall from './video-call.svg';

/**
 * Maps picture names to the imported SVG files. A name with a hyphen cannot be an import
 * identifier, so its key is quoted and spelled apart from the import, as with 'table-clock' and
 * tableClock.
 */
export const icons = {
  calendar,
  chat,
  'checkered-flag': checkeredFlag,
  gift,
  homework,
  inbox,
  list,
  notes,
  quiz,
  sheets,
  'speech-bubbles': speechBubbles,
  suggest,
  'table-clock': tableClock,
  talk,
  users,
  'video-call': videoCall,
};

/**
 * Derived from the keys above, so adding or removing a picture changes the accepted names with it.
 */
export type IconName = keyof typeof icons;
