/*
 * Runs the sync check as a separate process on temporary copies of the project and judges it by
 * exit status and output. Each test gets its own copy, so a file changed in one affects neither
 * the project nor another test.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const copies: string[] = [];

/** A copy of the project's Android side, with git to read its ignore rules. */
function projectCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'davovi-sync-check-'));
  copies.push(copy);
  for (const file of ['package.json', 'capacitor.config.ts', '.gitignore'])
    cpSync(join(root, file), join(copy, file));
  cpSync(join(root, 'android'), join(copy, 'android'), {
    recursive: true,
    // Skips folders named exactly build or .gradle; a file such as capacitor.build.gradle is still
    // copied.
    filter: (source) => !/\/(build|\.gradle)$/.test(source),
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  // The check asks git which files are ignored, so the copy is made a repository with its own
  // .gitignore.
  spawnSync('git', ['init', '--quiet'], { cwd: copy });
  return copy;
}

function check(project: string) {
  return spawnSync(process.execPath, [join(root, 'scripts', 'check-android-sync.ts'), project], {
    encoding: 'utf8',
  });
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no copy is removed twice.
  for (const copy of copies.splice(0)) rmSync(copy, { recursive: true, force: true });
});

describe('check-android-sync', () => {
  it('passes on the project as kept', () => {
    const result = check(projectCopy());
    expect(result.stdout).toContain('The Android project is in sync.');
    expect(result.status).toBe(0);
  });

  it.each([
    ['a generated file edited by hand', 'android/capacitor.settings.gradle', 'differs from what sync makes'],
    ['a plugin list out of date', 'android/app/capacitor.build.gradle', 'differs from what sync makes'],
  ])('fails on %s', (_case, file, problem) => {
    const project = projectCopy();
    // Files are compared byte for byte, so even an added comment counts as a difference.
    appendFileSync(join(project, file), '\n// changed\n');
    const result = check(project);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`${file} ${problem}`);
  });
});
