// Tests of reading the failed module's address out of the browsers' import errors.
import { describe, expect, it } from 'vitest';
import { failedModuleAddress } from './lazyScreen.ts';

describe('failedModuleAddress', () => {
  // The second row loses its '?again=2', because fetchModule appends its own query to the stored
  // address and a kept one would pile up. The style sheet message names no module, so it gives
  // null and a later load goes through loadModule as before.
  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:5063/assets/Results-DxWCzv7V.js',
      'http://127.0.0.1:5063/assets/Results-DxWCzv7V.js',
    ],
    [
      'Failed to fetch dynamically imported module: https://school.example/assets/Results-x.js?again=2',
      'https://school.example/assets/Results-x.js',
    ],
    [
      'error loading dynamically imported module: http://localhost/assets/Quizes-1.js',
      'http://localhost/assets/Quizes-1.js',
    ],
    ['Unable to preload CSS for /assets/Home-Bs4QzKm_.css', null],
    ['Cannot read properties of undefined', null],
  ])('%s', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});
