// One set-up for the unit tests: a fresh platform for every test (in memory, or Node's on a temporary
// folder), the app's statics cleared, the catalogue filled and the debug log collected.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setPlatform } from '../../src/platform/current';
import { memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory';
import type { Platform } from '../../src/platform/types';
import type { NodePlatformOptions } from '../../src/platform/node';
import { Counter } from '../../src/provider/dev_provider';
import { Phones } from '../../src/res/imageshell';
import { subscribeLog } from '../../src/service/log';
import { MPath } from '../../src/service/path';

export interface Bed<P extends Platform> {
  /** The platform installed for the current test. */
  readonly platform: P;
  /** The debug log's lines since the test began. */
  readonly lines: string[];
}

interface Options<P extends Platform> {
  make: () => Promise<P> | P;
  /** Per test (the default) or once for the file, for set-ups that are slow to make. */
  scope?: 'test' | 'file';
}

function withBed<P extends Platform>({ make, scope = 'test' }: Options<P>): Bed<P> {
  let platform: P | undefined;
  const lines: string[] = [];
  let unsubscribe: () => void = () => undefined;

  beforeAll(() => {
    if (Phones.allphones.length === 0) Phones.initallphones();
  });
  const install = async (): Promise<void> => {
    MPath.sdpath = MPath.tempath = MPath.quorrelpath = null;
    Counter.resetStatics();
    platform = await make();
    setPlatform(platform);
  };
  if (scope === 'file') beforeAll(install);
  beforeEach(async () => {
    if (scope === 'test') await install();
    lines.length = 0;
    unsubscribe = subscribeLog((l) => lines.push(l));
  });
  afterEach(() => unsubscribe());

  return {
    get platform() {
      if (!platform) throw new Error('The platform is installed before each test');
      return platform;
    },
    lines,
  };
}

export interface MemoryBed extends Bed<MemoryPlatform> {
  /** Replaces the test's platform by a new one made with these options, with `change` laid over it. */
  install(options?: MemoryPlatformOptions, change?: Partial<Platform>): MemoryPlatform;
}

/** Every service in memory (see src/platform/memory), folders /sd and /cache unless told otherwise. */
export function withMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryBed {
  let replaced: MemoryPlatform | undefined;
  const bed = withBed({
    make: () => {
      replaced = undefined;
      return memoryPlatform(options);
    },
  });
  return {
    get platform() {
      return replaced ?? bed.platform;
    },
    lines: bed.lines,
    install(more = {}, change = {}) {
      replaced = Object.assign(memoryPlatform({ ...options, ...more }), change);
      setPlatform(replaced);
      return replaced;
    },
  };
}

export interface NodeBed extends Bed<Platform> {
  /** The test's own temporary folder, removed after it; sd/ and cache/ in it are the platform's folders. */
  readonly dir: string;
}

/**
 * Node's platform (real files, native FFmpeg) on a temporary folder, made for each test or once for the
 * file; `more` adds options that name places in that folder.
 */
export function withNodePlatform(
  scope: 'test' | 'file' = 'test',
  more: (dir: string) => Partial<NodePlatformOptions> = () => ({}),
): NodeBed {
  let dir = '';
  const bed = withBed({
    scope,
    make: async () => {
      // Loaded here: the module reads its own file URL, which a jsdom test does not give.
      const { nodePlatform } = await import('../../src/platform/node');
      dir = await mkdtemp(join(tmpdir(), 'zentavo-unit-'));
      return nodePlatform({ externalStorage: join(dir, 'sd'), temporary: join(dir, 'cache'), ...more(dir) });
    },
  });
  const clean = async (): Promise<void> => {
    if (dir) await rm(dir, { recursive: true, force: true });
  };
  if (scope === 'file') afterAll(clean);
  else afterEach(clean);
  return {
    get platform() {
      return bed.platform;
    },
    lines: bed.lines,
    get dir() {
      return dir;
    },
  };
}
