// Builds the app, then runs the browser tests against the build.
import { execFileSync } from 'node:child_process';

const run = (args) => execFileSync('npx', args, { stdio: 'inherit' });
process.env.ZENTAVO_E2E = '1';
if (!process.env.SKIP_BUILD) run(['vite', 'build', '--logLevel', 'warn']);
run(['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
