#!/usr/bin/env node
// The command-line composer runs the app's TypeScript core directly through tsx.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../tsconfig.node.json', import.meta.url)) });
await import('../src/cli/main.ts');
