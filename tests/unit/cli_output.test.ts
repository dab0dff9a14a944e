// Result names and publication: nothing already in the output folder is ever replaced.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutputNamer, makeStageRoot, publish } from '../../src/cli/output';

let out: string;

beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'zentavo-output-'));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

describe('OutputNamer', () => {
  it('skips names that exist and never hands out one twice, even when asked at the same moment', async () => {
    writeFileSync(join(out, 'record1000.mp4'), 'kept');
    writeFileSync(join(out, 'record1001.mp4'), 'kept');
    const namer = new OutputNamer(out, () => 1000);
    const names = await Promise.all([namer.next(), namer.next(), namer.next()]);
    expect(names).toEqual(['record1002', 'record1003', 'record1004']);
    expect(await namer.next()).toBe('record1005');
  });
});

describe('publish', () => {
  it('moves the staged video into place, and picks another name when its own was taken meanwhile', async () => {
    const stage = await makeStageRoot(out);
    expect(stage.startsWith(join(out, '.zentavo-'))).toBe(true);
    const namer = new OutputNamer(out, () => 2000);
    const name = await namer.next();
    const staged = join(stage, `${name}.mp4`);
    writeFileSync(staged, 'new video');
    writeFileSync(join(out, `${name}.mp4`), 'someone else');

    const final = await publish(staged, name, namer);
    expect(final).toBe(join(out, 'record2001.mp4'));
    expect(readFileSync(final, 'utf8')).toBe('new video');
    expect(readFileSync(join(out, 'record2000.mp4'), 'utf8')).toBe('someone else');
    expect(readdirSync(stage)).toEqual([]);
  });

  it('stages outside an output folder whose path FFmpeg would split', async () => {
    const spaced = join(out, "my videos's");
    mkdirSync(spaced);
    const stage = await makeStageRoot(spaced);
    expect(stage.startsWith(join(tmpdir(), 'zentavo-'))).toBe(true);
    rmSync(stage, { recursive: true });
  });
});
