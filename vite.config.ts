import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/react declares no side effects and its entry imports every component;
        // only the component modules themselves (which define custom elements) have them.
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-/, sideEffects: true },
          { test: /@ionic\/react\/dist/, sideEffects: true },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'school-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
