// The engines (browser codecs and ffmpeg.wasm) and the exporter are loaded with the first command or the first
// preparation for one, so the first screen carries none of their code.
import type { AbortSignalLike, Exporter, FFmpegService } from '../types';
import type { browserFFmpeg as BrowserFFmpeg } from './engine';

type Engine = typeof BrowserFFmpeg;

let loaded: Engine | null = null;
let loading: Promise<Engine> | null = null;

function engine(): Promise<Engine> {
  loading ??= import('./engine').then((m) => (loaded = m.browserFFmpeg));
  return loading;
}

export const lazyFFmpeg = {
  async run(args: readonly string[], onLog: (line: string) => void, signal?: AbortSignalLike): Promise<number> {
    return (await engine()).run(args, onLog, signal);
  },
  keepOffline(): void {
    void engine().then((e) => e.keepOffline());
  },
  /** A composition is likely to come soon: the engine loads and warms up meanwhile. */
  prepare(): void {
    void engine().then((e) => e.prepare());
  },
  /** Ends whatever runs; nothing can run before the engine has loaded. */
  end(): void {
    loaded?.end();
  },
} satisfies FFmpegService & { prepare(): void; end(): void };

/** GIF and WebM copies on the browser's codecs, loaded with the first export. */
export const lazyExporter: Exporter = {
  async run(job, onProgress, signal) {
    const { webExporter } = await import('./exporter');
    return webExporter.run(job, onProgress, signal);
  },
};
