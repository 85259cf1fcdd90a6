// The entry of the page: start-up, then the app or the page that says why it cannot start.
import { initialize } from '@ionic/core/components';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { createRoot } from 'react-dom/client';
import { App } from './app/App.tsx';
import { SettingsProblem } from './app/SettingsProblem.tsx';
import { startApp } from './app/startup.ts';
import './app/theme.css';

// What '@ionic/react' would do when set up, without loading it before the first screen. The phone's
// back key has one owner, the navigator (startup.ts), not Ionic's own handling too.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false });

const root = createRoot(document.getElementById('root') as HTMLElement);

void startApp({
  takeDown(client) {
    root.unmount();
    client.close();
    document.body.replaceChildren();
  },
}).then((outcome) => {
  if (outcome.started) root.render(<App {...outcome.parts} />);
  else root.render(<SettingsProblem {...outcome.problem} />);
});
