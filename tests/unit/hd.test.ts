/*
 * Checks the HD variant of a composition in two groups. The first is arithmetic: it compares the
 * HD rectangle of each classic model with a table and with the standard numbers times 1.5. The
 * second builds the FFmpeg command and runs the handler against a platform whose FFmpeg just
 * records its arguments, so no video is made and the recorded list shows which choice was taken.
 * Both need the phone catalogue to be loaded first. The second also depends on the statics
 * Counter.cPhone and MPath, which its setup assigns again before each test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Handle, compositionCommand } from '../../src/handle/handle';
import { splitCommand } from '../../src/handle/ffmpeg';
import { canvasSize, hdFramePath, hdPlacement } from '../../src/handle/hd';
import { setPlatform } from '../../src/platform/current';
import { nodePlatform } from '../../src/platform/node';
import { JsonSettingsStore } from '../../src/platform/node/settings';
import { Counter } from '../../src/provider/dev_provider';
import { isClassic } from '../../src/res/phone_info';
import { Phones, findPhone } from '../../src/res/imageshell';
import { readHd, writeHd } from '../../src/service/settings';
import { MPath } from '../../src/service/path';

beforeAll(() => {
  // The catalogue is static state, so it is filled only when still empty. The filter over the
  // classic models below reads it.
  if (Phones.allphones.length === 0) Phones.initallphones();
});

// id: [W, X], [H, Y] on the 1080x1920 canvas: the 720x1280 numbers times 1.5, even, centred across.
const placements: [number, [number, number], [number, number]][] = [
  [5, [732, 174], [1464, 228]],
  [6, [712, 184], [1546, 188]],
  [7, [812, 134], [1440, 240]],
  [8, [816, 132], [1698, 112]],
  [19, [708, 186], [1506, 208]],
  [3, [704, 188], [1456, 232]],
  [4, [720, 180], [1500, 210]],
  [1, [732, 174], [1302, 310]],
  [2, [732, 174], [1500, 210]],
  [9, [752, 164], [1500, 210]],
  [10, [752, 164], [1500, 210]],
  [11, [712, 184], [1530, 196]],
  [12, [724, 178], [1504, 208]],
  [13, [696, 192], [1620, 150]],
  [22, [684, 198], [1366, 276]],
  [15, [732, 174], [1542, 190]],
  [16, [716, 182], [1538, 194]],
  [17, [688, 196], [1512, 204]],
  [14, [752, 164], [1624, 150]],
  [20, [704, 188], [1554, 184]],
  [21, [704, 188], [1518, 202]],
  [18, [712, 184], [1434, 244]],
];

describe('the HD placement', () => {
  // The current models' HD rectangles are exactly one and a half times theirs (tests/unit/phones.test.ts).
  it('has a row for every classic model of the catalogue', () => {
    // The table is not in id order, so both lists are sorted before they are compared. The
    // comparator matters: the default sort compares as text and would put 10 before 2. A classic
    // model without a row fails here, and so does an id listed twice.
    expect(placements.map(([id]) => id).sort((a, b) => a - b)).toEqual(
      Phones.allphones
        .filter(isClassic)
        .map((p) => p.id)
        .sort((a, b) => a - b),
    );
  });

  it.each(placements)('model %i: widths %j, heights %j', (id, widths, heights) => {
    const phone = findPhone(id)!;
    expect(hdPlacement(phone)).toEqual({ widths, heights });
    const [W, X] = widths;
    const [H, Y] = heights;
    // Unrounded targets, hence the tolerances below. Model 18 has 475 wide and 124 from the left,
    // giving 712.5 and 186; its row says 712 and 184, which is 0.5 and 2 away.
    const [w, x] = phone.widths.map((v) => v * 1.5);
    const [h, y] = phone.heights.map((v) => v * 1.5);
    // W must be a multiple of 4, not just even, because X is half of what is left of 1080 and has
    // to be even too: 712 leaves 368, so X is 184, while 710 would give the odd 185.
    expect([W % 4, X % 2, H % 2, Y % 2]).toEqual([0, 0, 0, 0]);
    expect(Math.abs(H - h!)).toBeLessThanOrEqual(1);
    expect(Math.abs(Y - y!)).toBeLessThanOrEqual(1);
    expect(Math.abs(W - w!)).toBeLessThanOrEqual(2);
    // Centring moves X by at most as much as the standard rectangle is off centre, and the rounding of W.
    expect(Math.abs(X - x!)).toBeLessThanOrEqual(3);
    expect(2 * X + W).toBe(1080);
    // The lowest edge in the table belongs to model 8: 112 + 1698 = 1810, which leaves 110 rows of
    // the 1920 below the clip.
    expect(Y + H).toBeLessThanOrEqual(1810);
  });

  it('names the HD frame beside the standard one, Chinese names included', () => {
    expect(hdFramePath('assets/lg_v30_black.png')).toBe('assets/hd/lg_v30_black.png');
    expect(hdFramePath('assets/坚果pro2白色.png')).toBe('assets/hd/坚果pro2白色.png');
    // A path outside assets/ has no HD counterpart, so it is refused with an error instead of
    // being handed back unchanged.
    expect(() => hdFramePath('title/mix2s.png')).toThrow();
  });

  // HD multiplies both sides by 1.5, and landscape swaps them: 720x1280 becomes 1080x1920, or
  // 1920x1080 when turned.
  it.each([
    [true, false, 720, 1280],
    [false, false, 1280, 720],
    [true, true, 1080, 1920],
    [false, true, 1920, 1080],
  ])('portrait %s, HD %s: a canvas of %i x %i', (portrait, hd, width, height) => {
    expect(canvasSize(portrait, hd)).toEqual({ width, height });
  });
});

describe('the HD command', () => {
  let dir: string;
  let store: JsonSettingsStore;
  let runs: string[][];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentavo-hd-'));
    await mkdir(join(dir, 'public', 'assets', 'hd'), { recursive: true });
    await mkdir(join(dir, 'cache'));
    // The two frame files hold different text instead of pixels, so the text found later in
    // cache/image.png tells which of them was copied.
    await writeFile(join(dir, 'public', 'assets', 'lg_v30_black.png'), 'standard frame');
    await writeFile(join(dir, 'public', 'assets', 'hd', 'lg_v30_black.png'), 'hd frame');
    const p = nodePlatform({
      externalStorage: join(dir, 'sd'),
      temporary: join(dir, 'cache'),
      publicDir: join(dir, 'public'),
    });
    // Kept in its own variable as the concrete class, because a test below needs setRaw to store
    // values that are not booleans.
    store = new JsonSettingsStore();
    p.settings = store;
    runs = [];
    p.ffmpeg = {
      run: (args) => {
        // A copy of the arguments is recorded, so later changes to the caller's array cannot alter
        // it. The 0 returned next is the exit code of a successful run.
        runs.push([...args]);
        return Promise.resolve(0);
      },
    };
    setPlatform(p);
    Counter.resetStatics();
    // Model 18 is the one whose frame is lg_v30_black.png, the picture written above; another
    // model would find no frame to copy.
    Counter.cPhone = findPhone(18)!;
    MPath.tempath = join(dir, 'cache');
    MPath.quorrelpath = '/sd/quorrel';
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is unchanged, byte for byte, with HD off', () => {
    // Replaces the random temporary folder with a fixed path, so that the whole command can be
    // compared as text.
    MPath.tempath = '/t/cache';
    expect([
      compositionCommand('/sd/in.mp4', 'r1', true),
      compositionCommand('/sd/in.mp4', 'r1', false, false),
    ]).toEqual([
      "-i /sd/in.mp4 -i /t/cache/image.png -b:v 6M -filter_complex '[0:v]scale=475:956,setsar=1,pad=720:1280:124:163:0xfafafa[end0];[end0][1:v]overlay=0:0' /sd/quorrel/r1.mp4",
      "-i /sd/in.mp4 -i /t/cache/image.png -b:v 6M -filter_complex '[0:v]scale=956:475,setsar=1,pad=1280:720:163:124:0xfafafa[end0];[1:v]rotate=3*PI/2:ow=1280:oh=720[end1];[end0][end1]overlay=0:0' /sd/quorrel/r1.mp4",
    ]);
  });

  it('keeps the shape on the 1080x1920 canvas at 12M, landscape turned on 1920x1080', () => {
    MPath.tempath = '/t/cache';
    const head = ['-i', '/sd/in.mp4', '-i', '/t/cache/image.png', '-b:v', '12M', '-filter_complex'];
    // Compared after splitting, as FFmpeg receives it: the quotes around the filter are gone and
    // the filter is a single argument.
    expect(splitCommand(compositionCommand('/sd/in.mp4', 'r1', true, true))).toEqual([
      ...head,
      '[0:v]scale=712:1434,setsar=1,pad=1080:1920:184:244:0xfafafa[end0];[end0][1:v]overlay=0:0',
      '/sd/quorrel/r1.mp4',
    ]);
    // Landscape swaps each pair of the rectangle, 712:1434 to 1434:712 and 184:244 to 244:184, and
    // turns the frame picture by three quarters of a circle to match.
    expect(splitCommand(compositionCommand('/sd/in.mp4', 'r1', false, true))).toEqual([
      ...head,
      '[0:v]scale=1434:712,setsar=1,pad=1920:1080:244:184:0xfafafa[end0];' +
        '[1:v]rotate=3*PI/2:ow=1920:oh=1080[end1];[end0][end1]overlay=0:0',
      '/sd/quorrel/r1.mp4',
    ]);
  });

  // Just the boolean true switches HD on. A missing value, the text "true" and the number 1 all
  // count as off.
  it.each([
    ['absent', undefined, 'standard frame', '6M'],
    ['true', true, 'hd frame', '12M'],
    ['false', false, 'standard frame', '6M'],
    ['the text "true"', 'true', 'standard frame', '6M'],
    ['the number 1', 1, 'standard frame', '6M'],
  ])('stored "hd" %s: VideoHandle copies the %s and asks for %s', async (_, stored, frame, rate) => {
    if (stored !== undefined) store.setRaw('hd', stored);
    expect(await Handle.VideoHandle('/sd/in.mp4', 'r1', true)).toBe(0);
    expect(await readFile(join(dir, 'cache', 'image.png'), 'utf8')).toBe(frame);
    // Index 5 is the value after -b:v, since two -i pairs come first.
    expect(runs[0]?.[5]).toBe(rate);
  });

  it('takes an explicit choice over the stored one, and stores a written choice as a boolean', async () => {
    await writeHd(true);
    expect(await readHd()).toBe(true);
    // The stored choice is true at this point, so 6M proves that the argument wins. The second
    // half checks the opposite pair.
    await Handle.VideoHandle('/sd/in.mp4', 'r1', false, { hd: false });
    expect(runs[0]?.[5]).toBe('6M');
    await writeHd(false);
    await Handle.VideoHandle('/sd/in.mp4', 'r2', false, { hd: true });
    // Index 7 is the filter graph, the argument after -filter_complex.
    expect(runs[1]?.[7]).toContain('pad=1920:1080:244:184');
    expect(await readHd()).toBe(false);
  });

  it('still refuses a path that would split, before FFmpeg runs', async () => {
    // The command is one text that is split at spaces, so this path would become two arguments.
    // The error has to carry the path.
    await expect(Handle.ffmpegtest('/sd/my video.mp4', 'r1', true, { hd: true })).rejects.toThrow('/sd/my video.mp4');
    expect(runs).toEqual([]);
  });
});
