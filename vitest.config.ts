import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { watModules } from './scripts/wat.ts';

export default defineConfig({
  plugins: [react(), watModules()],
  test: {
    include: ['tests/unit/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    testTimeout: 60_000,
    // Fixtures made with native FFmpeg before a file's tests take a while on a loaded machine.
    hookTimeout: 60_000,
  },
});
