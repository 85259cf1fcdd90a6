import type { SettingsResult } from '../platform/settings.ts';
import './screens.css';

type Problem = Extract<SettingsResult, { ok: false }>;

/** Shown instead of the app when its settings cannot be used; nothing else starts. */
export function SettingsProblem({ setting, problem }: Problem) {
  const subject =
    setting === 'settings.json' ? 'The file settings.json' : `The setting "${setting}" in settings.json`;
  return (
    <main className="settings-problem" role="alert">
      <h1>Davovi cannot start</h1>
      <p>
        {subject} {problem}.
      </p>
      <p>Ask the school to correct the app's settings.</p>
    </main>
  );
}
