import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

// WebAssembly text modules compiled at build time: `import bytes from './x.wat'` gives the binary as a
// Uint8Array in the page, in workers and in Node's tests alike (a few KB, so inlined, not fetched).
export const watModules = (): Plugin => ({
  name: 'zentavo:wat',
  async load(id) {
    if (!id.endsWith('.wat')) return undefined;
    const { default: init } = await import('wabt');
    const wabt = await init();
    const module = wabt.parseWat(id, await readFile(id, 'utf8'), { simd: true });
    try {
      module.validate();
      const base64 = Buffer.from(module.toBinary({}).buffer).toString('base64');
      return `export default Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));`;
    } finally {
      module.destroy();
    }
  },
});
