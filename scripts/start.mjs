// Serves the production build on http://localhost:4173 with the cross-origin isolation headers.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { preview } from 'vite';

if (!existsSync('dist/index.html') || process.argv.includes('--build')) {
  execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
}
const server = await preview({ preview: { port: 4173, strictPort: true, host: 'localhost' } });
const url = server.resolvedUrls?.local[0] ?? 'http://localhost:4173/';
console.log(`Zentavo is running at ${url}`);
