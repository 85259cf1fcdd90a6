// Checks that the committed Android project is what `cap sync android` makes of the current
// configuration and plugins. The sync runs on a copy, so the work tree is never touched; it needs
// neither a JDK nor the network.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

// The project to check: this one, or the folder given as the first argument.
const root = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
const skippedFolders = new Set(['build', '.gradle', '.idea', '.cxx']);

/** The project's node_modules, as sync sees it through the copy's link. */
function modules(): string {
  return realpathSync(join(root, 'node_modules'));
}

function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!skippedFolders.has(entry.name)) walk(join(dir, entry.name));
      } else {
        found.push(relative(folder, join(dir, entry.name)));
      }
    }
  };
  walk(folder);
  return found;
}

/** The files of an Android folder that the repository keeps (its ignore rules applied). */
function keptFiles(androidFolder: string): string[] {
  const files = filesUnder(androidFolder).map((file) => `android/${file}`);
  const check = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
    cwd: root,
    input: files.join('\n'),
    encoding: 'utf8',
  });
  if (check.status !== 0 && check.status !== 1) {
    throw new Error(`git check-ignore failed: ${check.stderr}`);
  }
  const ignored = new Set(check.stdout.split('\n').filter(Boolean));
  return files.filter((file) => !ignored.has(file)).map((file) => file.slice('android/'.length));
}

function syncedCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'davovi-android-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(copy, file));
  cpSync(join(root, 'android'), join(copy, 'android'), {
    recursive: true,
    filter: (source) => !skippedFolders.has(source.split('/').at(-1) ?? ''),
  });
  symlinkSync(modules(), join(copy, 'node_modules'), 'dir');
  // The web assets are copied by sync but kept by nobody: a stand-in page is enough.
  mkdirSync(join(copy, 'dist'));
  writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>Dezizav Davovi</title>\n');

  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const sync = spawnSync(process.execPath, [cli, 'sync', 'android'], { cwd: copy, encoding: 'utf8' });
  if (sync.status !== 0) {
    rmSync(copy, { recursive: true, force: true });
    throw new Error(`cap sync android failed:\n${sync.stdout}\n${sync.stderr}`);
  }
  return copy;
}

/**
 * Sync writes plugin folders as paths from the Android folder to node_modules; the copy reaches
 * node_modules through a link, which sync follows, so its paths are brought back to the form a
 * project in place gets.
 */
function syncedContent(copy: string, file: string): Buffer {
  const content = readFileSync(join(copy, 'android', file));
  const seenFromCopy = relative(join(copy, 'android'), modules());
  const text = content.toString('utf8');
  if (!text.includes(seenFromCopy)) return content;
  return Buffer.from(
    text.replaceAll(seenFromCopy, relative(join(root, 'android'), join(root, 'node_modules'))),
  );
}

function differences(): string[] {
  if (!existsSync(join(root, 'android'))) return ['android/ is missing: run `npx cap add android`'];
  const copy = syncedCopy();
  try {
    const committed = new Set(keptFiles(join(root, 'android')));
    const synced = new Set(keptFiles(join(copy, 'android')));
    const found: string[] = [];
    for (const file of synced) {
      if (!committed.has(file)) found.push(`android/${file} is made by sync but missing`);
      else if (!readFileSync(join(root, 'android', file)).equals(syncedContent(copy, file))) {
        found.push(`android/${file} differs from what sync makes`);
      }
    }
    for (const file of committed) {
      if (!synced.has(file)) found.push(`android/${file} would be removed by sync`);
    }
    return found.sort();
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

const found = differences();
if (found.length > 0) {
  console.error('The Android project is out of sync; run `npx cap sync android` and keep the result:');
  for (const line of found) console.error(`  ${line}`);
  process.exit(1);
}
console.log('The Android project is in sync.');
