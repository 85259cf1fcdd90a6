import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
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
