import stCoreURL from '@ffmpeg/core?url';
import stWasmURL from '@ffmpeg/core/wasm?url';
import mtCoreURL from '@ffmpeg/core-mt?url';
import mtWasmURL from '@ffmpeg/core-mt/wasm?url';
// Small files would be inlined as data: URLs, which cannot start a worker of our origin.
import mtWorkerURL from '@ffmpeg/core-mt/worker?url&no-inline';
import FFmpegWorker from './worker/ffmpeg_worker?worker';
import type { FFmpegService } from '../types';
import { OpfsFileSystem } from './opfs';
import {
  fromWire,
  type CoreFiles,
  type InputMount,
  type OutputTarget,
  type RunStats,
  type WorkerReply,
  type WorkerRequest,
} from './worker/messages';

export interface WasmFFmpegOptions {
  /** The processor count FFmpeg sees in its worker; its automatic thread counts follow from it. */
  threads: number;
  /** Thread workers made ready before the first run; 0 keeps the core's own pool of 32. */
  pool: number;
  /** A run that reports nothing for this long is taken as stuck: its worker is ended and replaced. */
  stallMs: number;
  /** null: the multi-thread core exactly when the page is cross-origin isolated. */
  multiThread: boolean | null;
}

// With more processors FFmpeg asks for more threads than the core's pool holds, and a thread beyond the
// pool can never start while FFmpeg blocks its worker: the run hangs. See docs/benchmarks.md.
const defaults: WasmFFmpegOptions = { threads: 3, pool: 0, stallMs: 30_000, multiThread: null };
const options: WasmFFmpegOptions = { ...defaults };
// The first load may download some 32 MB of core on a slow connection, with nothing to report meanwhile.
const LOAD_STALL_MS = 300_000;

export class FFmpegStuckError extends Error {
  constructor(seconds: number) {
    super(`FFmpeg reported nothing for ${seconds} s; its worker was ended`);
    this.name = 'FFmpegStuckError';
  }
}

// Stateless: picked files are known to every instance.
const files = new OpfsFileSystem();

/** FFmpeg asked for more threads than the pool holds; such a run can never finish. */
export class ThreadPoolStarvedError extends Error {
  constructor(readonly pool: number) {
    super(`FFmpeg needed more threads than the ${pool} of its pool`);
    this.name = 'ThreadPoolStarvedError';
  }
}

function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * Inputs are the absolute paths after "-i": they are mounted, not copied. The output is the last
 * argument when it is an absolute path: FFmpeg writes it in memory, and it is moved to its place after.
 */
async function prepare(args: readonly string[]): Promise<{ inputs: InputMount[]; output: OutputTarget | null }> {
  const inputs: InputMount[] = [];
  for (let i = 1; i < args.length; i++) {
    const path = args[i];
    if (args[i - 1] !== '-i' || path === undefined || !path.startsWith('/')) continue;
    try {
      inputs.push({ arg: i, name: basename(path), data: await files.file(path) });
    } catch (e) {
      // A missing input is left for FFmpeg to report, with its own message and code.
      if (!isNotFound(e)) throw e;
    }
  }
  const last = args.length - 1;
  const path = args[last];
  const output =
    last > 0 && args[last - 1] !== '-i' && path?.startsWith('/') && !path.endsWith('/')
      ? { arg: last, name: basename(path), target: path.split('/').filter((s) => s !== '') }
      : null;
  return { inputs, output };
}

/** The core files of the multi- or single-thread core, as the app serves them. */
export function coreFiles(multiThread: boolean): CoreFiles {
  return multiThread
    ? { coreURL: mtCoreURL, wasmURL: mtWasmURL, workerURL: mtWorkerURL }
    : { coreURL: stCoreURL, wasmURL: stWasmURL };
}

/** One FFmpeg worker, loaded at the first command and reused; calls wait for each other. */
class WasmFFmpeg implements FFmpegService {
  private worker: Worker | null = null;
  private loaded: Promise<Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** What the last run left behind, for the leak checks. */
  stats: RunStats | null = null;
  multiThread = false;

  run(args: readonly string[], onLog: (line: string) => void): Promise<number> {
    const job = this.queue.then(() => this.runNow(args, onLog));
    this.queue = job.catch(() => undefined);
    return job;
  }

  /** Ends the worker; the next command starts a new one. */
  end(): void {
    this.worker?.terminate();
    this.worker = null;
    this.loaded = null;
  }

  private talk(worker: Worker, request: WorkerRequest, onLog: (line: string) => void, stallMs: number) {
    return new Promise<WorkerReply & { type: 'loaded' | 'done' }>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        clearTimeout(timer);
        worker.onmessage = null;
        worker.onerror = null;
      };
      const fail = (error: Error) => {
        settle();
        this.end();
        reject(error);
      };
      const alive = () => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new FFmpegStuckError(Math.round(stallMs / 1000))), stallMs);
      };
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const reply = e.data;
        switch (reply.type) {
          case 'log':
            alive();
            // FFmpeg's progress lines end in a carriage return; each is a line of its own.
            for (const line of reply.line.split('\r')) onLog(line);
            break;
          case 'progress':
            alive();
            break;
          case 'starved':
            fail(new ThreadPoolStarvedError(reply.pool));
            break;
          case 'failed':
            fail(fromWire(reply.error));
            break;
          case 'loaded':
          case 'done':
            settle();
            this.stats = reply.stats;
            resolve(reply);
            break;
        }
      };
      worker.onerror = (e) => {
        e.preventDefault();
        fail(new Error(`The FFmpeg worker failed: ${e.message}`));
      };
      alive();
      worker.postMessage(request);
    });
  }

  private start(onLog: (line: string) => void, threads: number): Promise<Worker> {
    if (!this.loaded) {
      const multiThread = options.multiThread ?? globalThis.crossOriginIsolated;
      const worker = new FFmpegWorker();
      this.worker = worker;
      this.multiThread = multiThread;
      // Never more processors than the device has.
      const processors = Math.max(1, Math.min(threads, navigator.hardwareConcurrency || threads));
      const request: WorkerRequest = {
        type: 'load',
        core: coreFiles(multiThread),
        threads: processors,
        pool: options.pool,
      };
      this.loaded = this.talk(worker, request, onLog, Math.max(options.stallMs, LOAD_STALL_MS)).then(() => worker);
    }
    return this.loaded;
  }

  private async runOnce(args: readonly string[], onLog: (line: string) => void, threads: number): Promise<number> {
    const worker = await this.start(onLog, threads);
    const { inputs, output } = await prepare(args);
    const request: WorkerRequest = { type: 'run', args: [...args], inputs, output };
    const reply = await this.talk(worker, request, onLog, options.stallMs);
    return reply.type === 'done' ? reply.code : -1;
  }

  private async runNow(args: readonly string[], onLog: (line: string) => void): Promise<number> {
    for (let threads = options.threads; ; threads--) {
      try {
        const code = await this.runOnce(args, onLog, threads);
        // A worker with fewer threads served this command only; the next one starts with the usual count.
        if (threads !== options.threads) this.end();
        return code;
      } catch (e) {
        if (!(e instanceof ThreadPoolStarvedError) || threads <= 1) throw e;
        // Nothing was written yet (the output moves only after FFmpeg exits), so the run can start over.
        onLog(`${e.message}; running again with ${threads - 1} processor(s)`);
      }
    }
  }
}

export const wasmFFmpeg = new WasmFFmpeg();

/** For the browser tests and the benchmark: change how the next worker is made (the current one is ended). */
export function configureWasmFFmpeg(change: Partial<WasmFFmpegOptions>): void {
  Object.assign(options, defaults, change);
  wasmFFmpeg.end();
}

export const webFFmpeg: FFmpegService = wasmFFmpeg;
