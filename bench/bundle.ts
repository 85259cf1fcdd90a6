// The JavaScript and CSS the browser must fetch before the first screen: the entry and its static imports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  src?: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export interface BundleFigures {
  gzipBytes: number;
  files: string[];
}

/** Builds the app into `outDir` with a manifest, leaving the project's own dist/ alone. */
export async function buildApp(outDir: string): Promise<void> {
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
}

/** What must arrive before `Splash` shows: the entry, the Splash screen's chunk, their static imports and CSS. */
export function initialBundle(outDir: string): BundleFigures {
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entry[0]);
  const splash = Object.entries(manifest).find(([, chunk]) => chunk.src === 'src/app/Splash.tsx');
  if (splash) visit(splash[0]);
  const gzipBytes = [...files].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length,
    0,
  );
  return { gzipBytes, files: [...files].sort() };
}
