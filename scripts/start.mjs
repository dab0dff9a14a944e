// Serves the production build on http://localhost:4173 with the cross-origin isolation headers.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { preview } from 'vite';

// The browser tests build into a folder of their own; this one is always the app as it ships.
delete process.env.ZENTAVO_E2E;
// A test build that an older version of the test script left in dist/ is never served.
const stale = existsSync('dist/test.html');
if (!existsSync('dist/index.html') || stale || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
}
const server = await preview({
  build: { outDir: 'dist' },
  preview: { port: 4173, strictPort: true, host: 'localhost' },
});
const url = server.resolvedUrls?.local[0] ?? 'http://localhost:4173/';
console.log(`Zentavo is running at ${url}`);
