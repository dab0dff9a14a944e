import { createReadStream, readdirSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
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

// The multi-thread core starts its thread workers as classic workers; the dev server would hand them its
// transformed module (with an import statement) instead of the file as it is.
const ffmpegThreadWorker = 'node_modules/@ffmpeg/core-mt/dist/esm/ffmpeg-core.worker.js';
const rawFFmpegThreadWorker = (): Plugin => ({
  name: 'zentavo:ffmpeg-thread-worker',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      const [path, query = ''] = (req.url ?? '').split('?');
      // The app's own `?url` import of the file stays with Vite; only the worker's load is served raw.
      if (path !== `/${ffmpegThreadWorker}` || /(^|&)(url|import)(&|=|$)/.test(query)) return next();
      res.setHeader('Content-Type', 'text/javascript');
      for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
      createReadStream(new URL(ffmpegThreadWorker, import.meta.url)).pipe(res);
    });
  },
});

export default defineConfig({
  plugins: [react(), rawFFmpegThreadWorker()],
  server: { port: 5173, headers: isolationHeaders },
  preview: { port: 4173, strictPort: true, headers: isolationHeaders },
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
