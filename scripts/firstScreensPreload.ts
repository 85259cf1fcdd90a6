// Announces the code of the first screens in the page, so that the browser fetches it beside the
// entry instead of one step after another (entry, Splash, then Login or Home, then their parts).
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The screens a start can show before any tap (the splash, the sign-in form, Home) and their frame. */
const firstScreenModules = [
  /\/src\/app\/Splash\.tsx$/,
  /\/src\/app\/Login\.tsx$/,
  /\/src\/app\/home\/Home\.tsx$/,
  /\/src\/app\/FramedLook\.tsx$/,
];

interface ChunkFiles {
  scripts: string[];
  styles: string[];
}

/** Every chunk the first screens import statically, with their style sheets, in import order. */
export function firstScreenFiles(bundle: OutputBundle): ChunkFiles {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk.imports) {
      const next = byName.get(imported);
      if (next) visit(next);
    }
  };
  for (const pattern of firstScreenModules) {
    const chunk = chunks.find(
      (candidate) => candidate.facadeModuleId && pattern.test(candidate.facadeModuleId),
    );
    if (!chunk) throw new Error(`the build has no chunk for ${pattern.source}`);
    visit(chunk);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstScreensPreload(): Plugin {
  return {
    name: 'first-screens-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const { scripts, styles } = firstScreenFiles(bundle);
        // The entry's own imports are announced by the build already.
        const fresh = scripts.filter((file) => !html.includes(`/${file}"`));
        return [
          ...fresh.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...styles
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}
