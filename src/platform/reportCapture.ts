// Reports gathered in lists instead of the console, for tests.
import { replaceReporter } from './report.ts';

export interface CapturedReports {
  errors: Array<[message: string, detail: unknown]>;
  infos: Array<[message: string, detail: unknown]>;
  /** Sends reports where they went before. */
  restore: () => void;
}

export function captureReports(): CapturedReports {
  const errors: CapturedReports['errors'] = [];
  const infos: CapturedReports['infos'] = [];
  const restore = replaceReporter({
    error: (message, detail) => errors.push([message, detail]),
    info: (message, detail) => infos.push([message, detail]),
  });
  return { errors, infos, restore };
}
