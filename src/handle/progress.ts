// How far FFmpeg has got, from its own lines: the first input's "Duration:" and the "time=" of its
// statistics lines. Both engines write these, so callers never need to know which one ran.

const CLOCK = '(\\d+):(\\d\\d):(\\d\\d(?:\\.\\d+)?)';
const TIME = new RegExp(`time=\\s*(-?)${CLOCK}`, 'g');
const DURATION = new RegExp(`^\\s*Duration: ${CLOCK}`);

const seconds = (h: string, m: string, s: string): number => Number(h) * 3600 + Number(m) * 60 + Number(s);

/** The position a statistics line reports, in seconds; null when it has none (or a negative one). */
export function timeOf(line: string): number | null {
  const m = [...line.matchAll(TIME)].at(-1);
  if (!m || m[1] === '-' || m[2] === undefined || m[3] === undefined || m[4] === undefined) return null;
  return seconds(m[2], m[3], m[4]);
}

/** The length an input's "Duration:" line gives, in seconds; null for "N/A" or any other line. */
export function durationOf(line: string): number | null {
  const m = DURATION.exec(line);
  if (!m || m[1] === undefined || m[2] === undefined || m[3] === undefined) return null;
  return seconds(m[1], m[2], m[3]);
}

/** Turns FFmpeg's lines into a rising fraction done, from 0 to 1, once the first input's length is known. */
export class ProgressTracker {
  private duration: number | null = null;
  private seenDuration = false;
  private fraction = 0;

  constructor(private readonly onProgress: (fraction: number) => void) {}

  line(text: string): void {
    if (!this.seenDuration) {
      const d = durationOf(text);
      if (d !== null || /^\s*Duration: N\/A/.test(text)) {
        // Only the first input counts: the frame picture has a "Duration:" of its own.
        this.seenDuration = true;
        this.duration = d !== null && d > 0 ? d : null;
        return;
      }
    }
    const t = timeOf(text);
    if (t === null || this.duration === null) return;
    const f = Math.min(1, t / this.duration);
    if (f <= this.fraction) return;
    this.fraction = f;
    this.onProgress(f);
  }
}

// The first quarter of the work done is left out of the rate: it holds the slow start (workers and codecs
// getting under way, the first key picture).
const LEFT_OUT = 1 / 4;
// A long run follows a change of pace within this long.
const LONGEST_MS = 20_000;

/**
 * The time left from the rate over the latest three quarters of the work done so far, and at most the
 * last 20 s of it. Measured over work rather than over a stretch of time, an uneven pace (a busy
 * machine, pictures coming in bursts) moves the estimate little, and the slow start never counts for long.
 */
export class TimeLeft {
  private readonly samples: { at: number; fraction: number }[] = [];

  /** Seconds left once `fraction` is done at `at` (ms); null while the rate is not known yet. */
  update(fraction: number, at: number): number | null {
    const samples = this.samples;
    samples.push({ at, fraction });
    // The oldest sample kept is the newest one at least LONGEST_MS old.
    while (samples.length > 2 && at - (samples[1]?.at ?? at) >= LONGEST_MS) samples.shift();
    let from = samples[0];
    for (let i = samples.length - 1; i >= 0; i--) {
      const s = samples[i];
      if (s && (s.fraction <= fraction * LEFT_OUT || at - s.at >= LONGEST_MS)) {
        from = s;
        break;
      }
    }
    if (!from || at - from.at < 400 || fraction <= from.fraction) return null;
    const perMs = (fraction - from.fraction) / (at - from.at);
    return (1 - fraction) / perMs / 1000;
  }
}
