import { readdirSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The multi-thread FFmpeg core needs SharedArrayBuffer, which needs cross-origin isolation.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

// The browser tests' build also carries a page that exposes the core to the test driver.
const withTestPage = process.env.ZENTAVO_E2E === '1';
// Fixture pages for screen tests live beside their entries in tests/e2e/pages/.
const fixturePages = (): Record<string, string> =>
  Object.fromEntries(
    readdirSync(new URL('tests/e2e/pages', import.meta.url))
      .filter((f) => f.endsWith('.html'))
      .map((f) => [`fixture_${f.slice(0, -5)}`, `tests/e2e/pages/${f}`]),
  );

export default defineConfig({
  plugins: [react()],
  server: { port: 5173, headers: isolationHeaders },
  preview: { port: 4173, strictPort: true, headers: isolationHeaders },
  optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  build: {
    target: 'es2022',
    // Our own pictures live under /assets/, so the bundler's files go elsewhere.
    assetsDir: 'static',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: withTestPage ? { index: 'index.html', test: 'test.html', ...fixturePages() } : { index: 'index.html' },
    },
  },
  worker: { format: 'es' },
});
