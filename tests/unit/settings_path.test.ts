import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform/current';
import { nodePlatform } from '../../src/platform/node';
import { JsonSettingsStore } from '../../src/platform/node/settings';
import { MPath, OutputFolderError } from '../../src/service/path';
import * as settings from '../../src/service/settings';
import { withNodePlatform } from './bed';

const bed = withNodePlatform();
let dir: string;
let lines: string[];
beforeEach(() => ({ dir, lines } = bed));

/** A platform whose external storage is `sd`, with its settings in a file of the test's folder. */
function install(sd: string) {
  const p = nodePlatform({
    externalStorage: sd,
    temporary: join(dir, 'cache'),
    settingsFile: join(dir, 'settings.json'),
  });
  setPlatform(p);
  return p;
}

describe('MPath', () => {
  it('creates the output folder with its parents on the first launch and finds it on the next', async () => {
    const sd = join(dir, 'sd', 'deep');
    install(sd);
    await MPath.getmpath();
    expect([MPath.sdpath, MPath.tempath]).toEqual([sd, join(dir, 'cache')]);
    await MPath.setvideopath();
    expect(MPath.quorrelpath).toBe(sd + '/quorrel');
    expect(lines).toEqual([sd + '/quorrel is not a directory', sd, sd + '/quorrel']);

    lines.length = 0;
    MPath.quorrelpath = null;
    await MPath.setvideopath();
    expect(lines).toEqual([sd + '/quorrel is a directory']);
    expect(MPath.quorrelpath).toBe(sd + '/quorrel');
  });

  it('fails with the path when a regular file stands in the way', async () => {
    install(dir);
    await writeFile(join(dir, 'quorrel'), 'not a folder');
    await MPath.getmpath();
    const err = await MPath.setvideopath().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OutputFolderError);
    expect((err as Error).message).toContain(dir + '/quorrel');
    expect(MPath.quorrelpath).toBeNull();
  });
});

describe('stored settings', () => {
  it('reads the defaults when nothing is stored', async () => {
    install(dir);
    expect([
      await settings.readPrivacy(),
      await settings.readCover(),
      await settings.readSpicker(),
      await settings.readShellid(),
    ]).toEqual([false, 1, false, 0]);
  });

  it('round-trips every key and survives a new store on the same file', async () => {
    install(dir);
    await settings.writePrivacy(true);
    await settings.writeCover(0);
    await settings.writeSpicker(true);
    await settings.writeShellid(18);
    install(dir);
    expect([
      await settings.readPrivacy(),
      await settings.readCover(),
      await settings.readSpicker(),
      await settings.readShellid(),
    ]).toEqual([true, 0, true, 18]);
  });

  it.each([
    ['privacy', 'yes', 'readPrivacy', false],
    ['spicker', 1, 'readSpicker', false],
    ['shellid', true, 'readShellid', 0],
    ['shellid', 2.5, 'readShellid', 0],
    ['cover', 9, 'readCover', 1],
    ['cover', -1, 'readCover', 1],
    ['cover', '3', 'readCover', 1],
  ] as const)('reads %s stored as %j as its default', async (key, raw, reader, expected) => {
    const p = install(dir);
    (p.settings as JsonSettingsStore).setRaw(key, raw);
    expect(await settings[reader]()).toBe(expected);
  });
});
