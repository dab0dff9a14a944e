// The browser tests' build must never land where `npm start` serves the app from.
import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from 'vite';

const inputs = (input: unknown): string[] => Object.keys(input as Record<string, string>).sort();

async function buildConfig(e2e: boolean): Promise<{ outDir: string; inputs: string[] }> {
  if (e2e) process.env.ZENTAVO_E2E = '1';
  else delete process.env.ZENTAVO_E2E;
  // The variable has to be set before this call, since resolving loads the config file that
  // depends on it.
  const config = await resolveConfig({ configFile: 'vite.config.ts', logLevel: 'silent' }, 'build', 'production');
  return { outDir: config.build.outDir, inputs: inputs(config.build.rolldownOptions.input) };
}

describe('build folders', () => {
  // Read while the tests are collected, before buildConfig changes it.
  const before = process.env.ZENTAVO_E2E;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted instead.
    if (before === undefined) delete process.env.ZENTAVO_E2E;
    else process.env.ZENTAVO_E2E = before;
  });

  it('keeps the production build in dist/ with the app alone, and the test build with its pages apart', async () => {
    const production = await buildConfig(false);
    expect(production).toEqual({ outDir: 'dist', inputs: ['index'] });
    const test = await buildConfig(true);
    expect(test.outDir).toBe('dist-test');
    // Further pages may be added to the test build without breaking this, unlike the exact list
    // for production.
    expect(test.inputs).toEqual(expect.arrayContaining(['index', 'test', 'fixture_ui']));
  });
});
