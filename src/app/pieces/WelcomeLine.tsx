// The thin bar that greets the signed-in user by name.
import { useSession } from '../session.ts';
import './pieces.css';

export function WelcomeLine() {
  const session = useSession();
  if (!session || session.username === '') return null;
  return <div className="welcome-line">{'Welcome, ' + session.username + ' !'}</div>;
}
