import { useCurrentParams } from '../navigation.tsx';
import './pieces.css';

export function WelcomeLine() {
  const { username } = useCurrentParams();
  if (typeof username !== 'string' || username === '') return null;
  return <div className="welcome-line">{'Welcome, ' + username + ' !'}</div>;
}
