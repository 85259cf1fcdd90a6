import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { settingsCacheName, settingsPath } from './src/app/appFiles.ts';
import { firstScreensPreload } from './scripts/firstScreensPreload.ts';
import { precompress } from './scripts/precompress.ts';
import { contentPolicy, type ServiceSettings } from './school-server/src/http/contentPolicy.ts';

/**
 * Writes the content security policy into the built page, for the services of the settings the
 * build bundles (what an Android build reaches). A server that hands the page out sends its own.
 */
function contentPolicyTag(): Plugin {
  return {
    name: 'content-policy-tag',
    apply: 'build',
    transformIndexHtml(html) {
      const settings = JSON.parse(readFileSync('public/settings.json', 'utf8')) as ServiceSettings;
      const policy = contentPolicy(settings, { inMeta: true }).replaceAll("'", '&#39;');
      const filled = html.replace(
        '<meta http-equiv="Content-Security-Policy" content="" />',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
      if (filled === html) throw new Error('index.html has no Content-Security-Policy tag to fill');
      return filled;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentPolicyTag(),
    firstScreensPreload(),
    // The service worker keeps the app's files for a start without the network (the web build: on
    // Android the files are in the app). The app registers it itself once its first screen shows.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg}'],
        // The settings are the server's answer for its own address: asked each start, the last
        // answer kept for a start offline (appFiles.ts keeps the first). The video engine's cloud
        // SDK is of no use without the network.
        globIgnores: ['settings.json', '**/*.br', '**/*.gz', '**/AgoraRTC_N-*.js'],
        navigateFallback: '/index.html',
        // Only the app's own screen addresses are pages of the app.
        navigateFallbackAllowlist: [/^\/[A-Za-z]*$/],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // A pattern, not a function: the worker's code is written out without this file's names.
            urlPattern: new RegExp(`${settingsPath.replaceAll('.', '\\.')}$`),
            handler: 'NetworkFirst',
            options: { cacheName: settingsCacheName },
          },
        ],
      },
    }),
    precompress(),
  ],
  // The build says only what is wrong, not the size of each of its files.
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: {
      // A screen's script files are not fetched ahead of its module: when the network is down, the
      // browser then keeps only that module's address as failed, which a new address gets round
      // (lazyScreen.ts). Its style sheets still come with it.
      resolveDependencies: (_file, dependencies, { hostType }) =>
        hostType === 'html' ? dependencies : dependencies.filter((dependency) => dependency.endsWith('.css')),
    },
    rolldownOptions: {
      checks: {
        // @ionic/react's entry re-exports every component, so its chunk and the Ionic components'
        // chunks import each other: the bundler cannot fold a few shared modules, which costs nothing.
        ineffectiveChunkOptimization: false,
      },
      output: {
        // Modules run in the order they are imported, whatever chunk a group puts them in.
        strictExecutionOrder: true,
        codeSplitting: {
          // React and its renderer change less often than the app and load beside it at start-up.
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // The Ionic components of the screens after Splash (Splash's own come with it), in parts
            // of a size the browser takes well.
            {
              name: 'ionic-components',
              test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(?!app\.|content\.|spinner\.)/,
              includeDependenciesRecursively: false,
              maxSize: 300_000,
            },
          ],
        },
      },
      treeshake: {
        // Ionic's packages declare nothing about side effects, so without this every component
        // they re-export is kept. Their modules only define things when called; style sheets stay.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /node_modules\/@ionic\/(react|core)\//, sideEffects: false },
          { test: /node_modules\/ionicons\//, sideEffects: false },
        ],
        // @ionic/react wraps its components through these at load time, mostly without a pure
        // annotation, which kept its tab, nav, back-button and router-outlet wrappers though no
        // screen renders them. A wrapper nothing uses now goes, and its element is never defined.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'eslint/**/*.test.ts',
      'src/**/*.test.tsx',
      'school-server/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
