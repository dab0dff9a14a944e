// A realistic screen recording for the comparisons with native FFmpeg: a page of text and cards under a
// status bar, still for half a second, then scrolling, 1080x1920 at 30 fps, tagged BT.709 as phones tag theirs.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FIXTURES } from './fixtures';

/**
 * FFmpeg draws the generated text and some coloured cards onto one tall still page, then films it
 * through a moving 1080x1920 window. The sideways form is derived from the upright one and the
 * rotated form from the sideways one, so a first request for the rotated form builds all three.
 * Recordings are encoded under a temporary name holding the process id and then renamed, so an
 * interrupted encode is not mistaken for a finished file.
 */
const run = promisify(execFile);
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

function pageText(): string {
  const words = ['settings', 'recording', '视频', 'frame', '分享我的作品', 'battery', 'network', '消息', 'display'];
  const lines: string[] = [];
  for (let i = 0; i < 120; i++) {
    // Gives 3 to 8 words a line. A step of 5 through nine words does not repeat within a line: for
    // i = 1, n is 4 and the indices are 1, 6, 2 and 7. Nothing is random, so the page comes out
    // the same each time.
    const n = 3 + ((i * 7) % 6);
    lines.push(Array.from({ length: n }, (_, k) => words[(i + k * 5) % words.length]).join(' ') + ` ${i + 1}`);
  }
  return lines.join('\n');
}

/** The recording, made once under tmp/fixtures; `rotated` stores it turned on its side with rotation metadata. */
export async function screenRecording(kind: 'upright' | 'rotated' | 'sideways' = 'upright'): Promise<string> {
  mkdirSync(FIXTURES, { recursive: true });
  const upright = join(FIXTURES, 'screen_upright.mp4');
  // An existing file is reused without a look at its content, so a change to the recipe below
  // shows only once the old recordings are deleted, the derived ones included.
  if (!existsSync(upright)) {
    const text = join(FIXTURES, 'screen_text.txt');
    writeFileSync(text, pageText());
    const cards = [400, 1500, 2600, 3700]
      .map((y, i) => `drawbox=x=40:y=${y}:w=1000:h=260:c=${['0xe8f0fe', '0xfde7e9', '0xe6f4ea', '0xfef7e0'][i]}:t=fill`)
      .join(',');
    const page = join(FIXTURES, 'screen_page.png');
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=white:s=1080x6000:d=1'],
      ...[
        '-vf',
        `${cards},drawtext=fontfile=${FONT}:textfile=${text}:fontsize=40:line_spacing=18:x=70:y=180:fontcolor=0x202124`,
      ],
      ...['-frames:v', '1', page],
    ]);
    const part = join(FIXTURES, `.screen-${process.pid}.mp4`);
    // The window's top edge stays at 0 until 0.5 s and then moves 700 pixels a second: at 4 s it
    // nears 3.5 * 700 = 2450. The cap of 4000 keeps the window inside the page, as 4000 + 1920 is
    // under 6000. The quotes around the expression stop its commas from being read as filter
    // separators.
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-loop', '1', '-framerate', '30', '-i', page],
      ...['-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=48000:duration=4'],
      ...[
        '-filter_complex',
        "[0:v]crop=1080:1920:0:'min(max(0,t-0.5)*700,4000)',drawbox=x=0:y=0:w=1080:h=96:c=0x1a73e8:t=fill," +
          `drawtext=fontfile=${FONT}:text='12\\:30  Zentavo':x=40:y=22:fontsize=42:fontcolor=white,` +
          'drawbox=x=0:y=1790:w=1080:h=130:c=0xf1f3f4:t=fill,format=yuv420p[v]',
      ],
      ...['-map', '[v]', '-map', '1:a', '-t', '4', '-c:v', 'libx264', '-preset', 'fast', '-crf', '18'],
      ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
      ...['-c:a', 'aac', '-b:a', '128k', part],
    ]);
    renameSync(part, upright);
  }
  if (kind === 'upright') return upright;
  const sideways = join(FIXTURES, 'screen_sideways.mp4');
  if (!existsSync(sideways)) {
    // Stored 1920x1080, turned anticlockwise.
    const part = join(FIXTURES, `.screen-sideways-${process.pid}.mp4`);
    // Turning the pictures means encoding them again, so the colour tags are stated once more; the
    // sound is copied unchanged.
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-i', upright, '-vf', 'transpose=2', '-c:v', 'libx264', '-preset', 'fast', '-crf', '18'],
      ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
      ...['-c:a', 'copy', part],
    ]);
    renameSync(part, sideways);
  }
  if (kind === 'sideways') return sideways;
  const rotated = join(FIXTURES, 'screen_rotated.mp4');
  if (!existsSync(rotated)) {
    // The same pictures, marked to be shown turned a quarter clockwise: upright again.
    const part = join(FIXTURES, `.screen-rotated-${process.pid}.mp4`);
    await run('ffmpeg', ['-v', 'error', '-y', '-i', sideways, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', part]);
    renameSync(part, rotated);
  }
  return rotated;
}
