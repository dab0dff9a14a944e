// Worker threads do not inherit the TypeScript loader of the main thread: each registers its own.
import { URL, fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../../tsconfig.node.json', import.meta.url)) });
await import('./job_worker.ts');
