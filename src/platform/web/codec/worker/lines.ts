// FFmpeg's own kinds of lines, so that the debug log, the progress parsers and the CLI read both engines alike.

const two = (n: number): string => String(Math.floor(n)).padStart(2, '0');

/** HH:MM:SS.cc as FFmpeg writes a time. */
export function clock(seconds: number): string {
  const cs = Math.max(0, Math.round(seconds * 100));
  const s = Math.floor(cs / 100);
  return `${two(s / 3600)}:${two((s % 3600) / 60)}:${two(s % 60)}.${two(cs % 100)}`;
}

export function durationLine(seconds: number, start: number, bytes: number): string {
  const kbps = seconds > 0 ? Math.round((bytes * 8) / seconds / 1000) : 0;
  return `  Duration: ${clock(seconds)}, start: ${start.toFixed(6)}, bitrate: ${kbps} kb/s`;
}

/** A statistics line: frames done, their rate, the position reached and the speed against real time. */
export class StatsLine {
  private readonly began = performance.now();
  private last = -Infinity;

  constructor(private readonly emit: (line: string) => void) {}

  update(frames: number, seconds: number, bytes: number, final = false): void {
    const now = performance.now();
    if (!final && now - this.last < 500) return;
    this.last = now;
    const spent = Math.max(1e-3, (now - this.began) / 1000);
    const fps = frames / spent;
    const kbits = seconds > 0 ? ((bytes * 8) / seconds / 1000).toFixed(1) : 'N/A';
    this.emit(
      `frame=${String(frames).padStart(5)} fps=${fps.toFixed(fps < 10 ? 1 : 0).padStart(3)} q=-1.0 ` +
        `size=${String(Math.round(bytes / 1024)).padStart(8)}kB time=${clock(seconds)} ` +
        `bitrate=${kbits}kbits/s speed=${(seconds / spent).toPrecision(3)}x`,
    );
  }
}

/** A debug-log line with the moment a stage of a run was reached, comparable between the page and workers. */
export function timingLine(stage: string): string {
  return `timing: ${stage} at ${(performance.timeOrigin + performance.now()).toFixed(1)}`;
}
