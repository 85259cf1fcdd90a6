// The page shown instead of the app when its settings or the page's address cannot work.
import type { StartProblem } from './startup.ts';
import './screens.css';

function explanation(problem: StartProblem): string {
  if ('insecureOrigin' in problem) {
    return 'This page was opened at an address where the browser withholds the security functions that signing in needs.';
  }
  const { setting } = problem;
  const subject =
    setting === 'settings.json' ? 'The file settings.json' : `The setting "${setting}" in settings.json`;
  return `${subject} ${problem.problem}.`;
}

function remedy(problem: StartProblem): string {
  return 'insecureOrigin' in problem
    ? 'Open Davovi at an https:// address, or at localhost on the computer that serves it.'
    : "Ask the school to correct the app's settings.";
}

/** Shown instead of the app when it cannot work where it was opened; nothing else starts. */
export function SettingsProblem(problem: StartProblem) {
  return (
    <main className="settings-problem" role="alert">
      <h1>Davovi cannot start</h1>
      <p>{explanation(problem)}</p>
      <p>{remedy(problem)}</p>
    </main>
  );
}
