// Recordings as phones make them, for the benchmarks: a page of text and cards scrolling up and down
// under a status bar, a video playing in a card, a clock ticking; H.264 (libx264) at a phone's bit rate
// with a key picture every second, AAC sound. Made once with native FFmpeg and kept under tmp/.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

function pageText(lines) {
  const words = ['设置', 'recording', '视频', 'frame', '分享我的作品', 'battery', 'network', '消息', 'display', '相册'];
  const out = [];
  for (let i = 0; i < lines; i++) {
    const n = 3 + ((i * 7) % 6);
    out.push(Array.from({ length: n }, (_, k) => words[(i + k * 5) % words.length]).join(' ') + ` ${i + 1}`);
  }
  return out.join('\n');
}

/**
 * A recording `width`x`height` (the shown size; landscape when wider) of `seconds` at `fps`, at
 * `mbit` Mbit/s, in `dir`. Resolves with its path.
 */
export async function phoneRecording(dir, { width, height, seconds, fps = 30, mbit = 8 }) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `rec_${width}x${height}_${seconds}s_${fps}fps_${mbit}M.mp4`);
  if (existsSync(path)) return path;
  // Everything is laid out for the short side and scaled, so that every size shows the same page.
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const k = short / 1080;
  const px = (n) => Math.round(n * k);
  const pageHeight = long * 3;
  const text = join(dir, `page_${short}.txt`);
  writeFileSync(text, pageText(Math.ceil(pageHeight / px(58))));
  const cards = Array.from({ length: Math.floor(pageHeight / px(1100)) }, (_, i) => px(400 + i * 1100))
    .map(
      (y, i) =>
        `drawbox=x=${px(40)}:y=${y}:w=${px(1000)}:h=${px(260)}:c=${['0xe8f0fe', '0xfde7e9', '0xe6f4ea', '0xfef7e0'][i % 4]}:t=fill`,
    )
    .join(',');
  const page = join(dir, `page_${short}x${pageHeight}.png`);
  if (!existsSync(page)) {
    await run('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=white:s=${short}x${pageHeight}:d=1`],
      ...[
        '-vf',
        `${cards},drawtext=fontfile=${FONT}:textfile=${text}:fontsize=${px(40)}:line_spacing=${px(18)}:x=${px(70)}:y=${px(180)}:fontcolor=0x202124`,
      ],
      ...['-frames:v', '1', page],
    ]);
  }
  const travel = pageHeight - long;
  const inset = `${px(640)}x${px(360)}`;
  // Scrolls down and back every 8 s, with a video playing in a card that stays on screen.
  const graph =
    `[0:v]crop=${short}:${long}:0:'${travel / 2}*(1-cos(2*PI*t/8))',` +
    `drawbox=x=0:y=0:w=${short}:h=${px(96)}:c=0x1a73e8:t=fill,` +
    `drawtext=fontfile=${FONT}:text='%{pts\\:hms}  Zentavo':x=${px(40)}:y=${px(22)}:fontsize=${px(42)}:fontcolor=white,` +
    `drawbox=x=0:y=${long - px(130)}:w=${short}:h=${px(130)}:c=0xf1f3f4:t=fill[page];` +
    `[1:v]noise=alls=12:allf=t[clip];[page][clip]overlay=x=${px(220)}:y=${px(700)},` +
    (width > height ? 'transpose=2,' : '') +
    'format=yuv420p[v]';
  const part = join(dir, `.part-${process.pid}.mp4`);
  const bits = `${mbit}M`;
  await run('ffmpeg', [
    ...['-v', 'error', '-y', '-loop', '1', '-framerate', String(fps), '-i', page],
    ...['-f', 'lavfi', '-i', `testsrc2=s=${inset}:r=${fps}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=523:sample_rate=48000:duration=${seconds}`],
    ...['-filter_complex', graph, '-map', '[v]', '-map', '2:a', '-t', String(seconds)],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-g', String(fps)],
    ...['-b:v', bits, '-maxrate', bits, '-bufsize', `${mbit * 2}M`],
    ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
    ...['-c:a', 'aac', '-b:a', '128k', part],
  ]);
  renameSync(part, path);
  return path;
}
