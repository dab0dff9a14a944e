// Progress of the running compositions: bars on a terminal, plain lines elsewhere, or nothing.
import { MultiBar, type SingleBar } from 'cli-progress';

export interface Progress {
  started(index: number, label: string, duration: number | null): void;
  /** FFmpeg has reached this position of the recording. */
  advanced(index: number, seconds: number): void;
  finished(index: number): void;
  /** A line of the report, printed above any bars. */
  print(line: string): void;
  stop(): void;
}

export function clock(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(h > 0 ? 2 : 1, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

interface Track {
  label: string;
  duration: number | null;
  since: number;
  fraction: number;
}

function estimate(t: Track): { percent: number; elapsed: string; remaining: string } {
  const spent = (Date.now() - t.since) / 1000;
  const left = t.fraction > 0 ? (spent * (1 - t.fraction)) / t.fraction : null;
  return {
    percent: Math.floor(t.fraction * 100),
    elapsed: clock(spent),
    remaining: left === null ? '-:--' : clock(left),
  };
}

abstract class Tracking implements Progress {
  protected readonly tracks = new Map<number, Track>();

  started(index: number, label: string, duration: number | null): void {
    this.tracks.set(index, { label, duration, since: Date.now(), fraction: 0 });
    this.show(index);
  }

  advanced(index: number, seconds: number): void {
    const t = this.tracks.get(index);
    if (!t?.duration) return;
    t.fraction = Math.min(1, Math.max(0, seconds / t.duration));
    this.show(index);
  }

  finished(index: number): void {
    this.tracks.delete(index);
  }

  abstract show(index: number): void;
  abstract print(line: string): void;
  abstract stop(): void;
}

/** One line per tenth of the way, for logs and pipes. */
export class LineProgress extends Tracking {
  private readonly shown = new Map<number, number>();

  constructor(private readonly out: NodeJS.WritableStream) {
    super();
  }

  show(index: number): void {
    const t = this.tracks.get(index);
    if (!t) return;
    const e = estimate(t);
    const step = Math.floor(e.percent / 10);
    const before = this.shown.get(index);
    if (before === step) return;
    this.shown.set(index, step);
    const line =
      before === undefined
        ? `${t.label}: started${t.duration ? ` (${t.duration.toFixed(1)} s of video)` : ''}`
        : `${t.label}: ${e.percent}% (${e.elapsed} elapsed, ${e.remaining} left)`;
    this.out.write(line + '\n');
  }

  print(line: string): void {
    this.out.write(line + '\n');
  }

  stop(): void {}
}

/** A bar for each running composition; finished ones give way to their report line. */
export class BarProgress extends Tracking {
  private readonly bars = new Map<number, SingleBar>();
  private readonly multi: MultiBar;

  constructor(private readonly out: NodeJS.WritableStream) {
    super();
    this.multi = new MultiBar({
      stream: out,
      format: '{label} {bar} {percentage}% | {elapsed} elapsed | {remaining} left',
      barsize: 24,
      hideCursor: true,
      clearOnComplete: true,
      autopadding: true,
      fps: 5,
    });
  }

  show(index: number): void {
    const t = this.tracks.get(index);
    if (!t) return;
    const e = estimate(t);
    const payload = { label: t.label, elapsed: e.elapsed, remaining: e.remaining };
    const bar = this.bars.get(index);
    if (bar) bar.update(e.percent, payload);
    else this.bars.set(index, this.multi.create(100, e.percent, payload));
  }

  finished(index: number): void {
    super.finished(index);
    const bar = this.bars.get(index);
    if (bar) this.multi.remove(bar);
    this.bars.delete(index);
  }

  print(line: string): void {
    // The bars' log is written only while bars are being drawn.
    if (this.bars.size > 0) this.multi.log(line + '\n');
    else this.out.write(line + '\n');
  }

  stop(): void {
    if (this.multi.isActive) this.multi.update();
    this.multi.stop();
  }
}

export class NoProgress implements Progress {
  started(): void {}
  advanced(): void {}
  finished(): void {}
  print(): void {}
  stop(): void {}
}
