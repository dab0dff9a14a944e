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
        ? `${t.label}: started${t.duration ? ` (duration ${t.duration.toFixed(1)} s)` : ''}`
        : `${t.label}: ${e.percent}% (${e.elapsed} elapsed, ${e.remaining} left)`;
    this.out.write(line + '\n');
  }

  print(line: string): void {
    this.out.write(line + '\n');
  }

  stop(): void {}
}

interface Slot {
  bar: SingleBar;
  index: number | null;
}

const WIDTH = 24;
const LABEL = 28;

/** Labels of one width keep the bars in a column. */
const fit = (label: string): string => (label.length > LABEL ? label.slice(0, LABEL - 1) + '…' : label.padEnd(LABEL));

function drawBar(fraction: number): string {
  const full = Math.round(fraction * WIDTH);
  return '█'.repeat(full) + '░'.repeat(WIDTH - full);
}

/**
 * A line for each composition that is running. Lines are reused from one composition to the next, so
 * that report lines above them scroll cleanly; all of them are cleared at the end.
 */
export class BarProgress extends Tracking {
  private readonly slots: Slot[] = [];
  private readonly multi: MultiBar;

  constructor(out: NodeJS.WritableStream) {
    super();
    this.multi = new MultiBar({
      stream: out,
      format: (_options, _params, payload: { text?: string }) => payload.text ?? '',
      hideCursor: true,
      clearOnComplete: true,
      gracefulExit: false,
      fps: 5,
    });
  }

  show(index: number): void {
    const t = this.tracks.get(index);
    if (!t) return;
    const e = estimate(t);
    const text = `${fit(t.label)} ${drawBar(t.fraction)} ${String(e.percent).padStart(3)}% | ${e.elapsed} elapsed | ${e.remaining} left`;
    let slot = this.slots.find((s) => s.index === index) ?? this.slots.find((s) => s.index === null);
    if (!slot) {
      slot = { bar: this.multi.create(100, 0, { text }), index };
      this.slots.push(slot);
    }
    slot.index = index;
    slot.bar.update(e.percent, { text });
  }

  finished(index: number): void {
    super.finished(index);
    const slot = this.slots.find((s) => s.index === index);
    if (!slot) return;
    slot.index = null;
    slot.bar.update(0, { text: '' });
  }

  print(line: string): void {
    // While bars are drawn, lines go through their log, which is written above them at the next redraw.
    // Each line clears what a longer bar left on its row.
    this.multi.log('\x1b[2K' + line + '\n');
    if (!this.multi.isActive) this.flush();
  }

  stop(): void {
    this.flush();
    this.multi.stop();
  }

  private flush(): void {
    this.multi.update();
  }
}

export class NoProgress implements Progress {
  started(): void {}
  advanced(): void {}
  finished(): void {}
  print(): void {}
  stop(): void {}
}
