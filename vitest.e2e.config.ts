import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // On a loaded machine a screen may take many seconds to show a state; Vitest's own default is 1 s.
    expect: { poll: { timeout: 60_000 } },
    // Each file starts its own server and a browser whose FFmpeg uses three threads; about three
    // cores a file keeps the wasm runs from starving on smaller machines. The cores counted are those
    // this process may run on (a run pinned with taskset gets fewer), not all the machine has.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))),
  },
});
