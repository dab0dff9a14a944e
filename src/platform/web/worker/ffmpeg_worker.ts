// The FFmpeg worker: loads the FFmpeg core once, then runs one command at a time. Inputs are mounted
// read-only (WORKERFS reads the File in slices, never the whole file at once); the output is written
// to memory and only moved into the private file system after FFmpeg exited with 0.
import type { CoreFiles, InputMount, OutputTarget, RunStats, WorkerReply, WorkerRequest } from './messages';
import { toWire } from './messages';

interface CoreStream {
  readonly fd: number;
}

interface CoreFS {
  mkdir(path: string): void;
  rmdir(path: string): void;
  unlink(path: string): void;
  readdir(path: string): string[];
  mount(type: unknown, options: { blobs: { name: string; data: Blob }[] }, mountpoint: string): void;
  unmount(mountpoint: string): void;
  analyzePath(path: string): { exists: boolean };
  open(path: string, flags: string): CoreStream;
  read(stream: CoreStream, buffer: Uint8Array, offset: number, length: number, position?: number): number;
  close(stream: CoreStream): void;
  filesystems: { WORKERFS: unknown };
}

interface ThreadPool {
  unusedWorkers: Worker[];
  runningWorkers: Worker[];
  allocateUnusedWorker(): void;
  loadWasmModuleToWorker(worker: Worker): Promise<unknown>;
  getNewWorker(): Worker;
}

interface Core {
  FS: CoreFS;
  ret: number;
  exec(...args: string[]): number;
  reset(): void;
  setLogger(logger: (log: { type: string; message: string }) => void): void;
  setProgress(handler: (p: { progress: number; time: number }) => void): void;
  PThread?: ThreadPool;
  wasmMemory?: WebAssembly.Memory;
  asm?: Record<string, unknown>;
}

type CoreFactory = (overrides: { mainScriptUrlOrBlob: string }) => Promise<Core>;

function isFactory(f: unknown): f is CoreFactory {
  return typeof f === 'function';
}

const ROOT = '/zentavo';
let core: Core | undefined;
let threadsStarted = 0;
let threadsPeak = 0;

function reply(message: WorkerReply): void {
  self.postMessage(message);
}

// FFmpeg sizes its thread pools from the processor count, which Emscripten reads from here.
function capProcessors(n: number): void {
  Object.defineProperty(self.navigator, 'hardwareConcurrency', { value: n, configurable: true });
}

function heapBytes(c: Core): number {
  if (c.wasmMemory) return c.wasmMemory.buffer.byteLength;
  const memory = Object.values(c.asm ?? {}).find((v) => v instanceof WebAssembly.Memory);
  return memory instanceof WebAssembly.Memory ? memory.buffer.byteLength : 0;
}

function stats(c: Core): RunStats {
  const pool = c.PThread;
  return {
    heapBytes: heapBytes(c),
    leftovers: c.FS.readdir(ROOT).filter((n) => n !== '.' && n !== '..').length,
    threadWorkers: pool ? pool.unusedWorkers.length + pool.runningWorkers.length : 0,
    threadsStarted,
    threadsPeak,
  };
}

/** Makes the pool of thread workers exactly `size` big before FFmpeg runs: a thread asked for beyond it would never start. */
async function sizePool(pool: ThreadPool, size: number): Promise<void> {
  const loading: Promise<unknown>[] = [];
  while (pool.unusedWorkers.length + pool.runningWorkers.length < size) {
    pool.allocateUnusedWorker();
    const w = pool.unusedWorkers[pool.unusedWorkers.length - 1];
    if (w) loading.push(pool.loadWasmModuleToWorker(w));
  }
  await Promise.all(loading);
  while (pool.unusedWorkers.length + pool.runningWorkers.length > size && pool.unusedWorkers.length > 0) {
    pool.unusedWorkers.pop()?.terminate();
  }
}

async function load(files: CoreFiles, threads: number, poolSize: number): Promise<Core> {
  capProcessors(threads);
  const mod: unknown = await import(/* @vite-ignore */ files.coreURL);
  const factory = typeof mod === 'object' && mod !== null && 'default' in mod ? mod.default : undefined;
  if (!isFactory(factory)) throw new Error(`${files.coreURL} is not an FFmpeg core`);
  // The core finds its wasm and thread-worker files through this hash (ffmpeg.wasm's locateFile convention).
  const located = btoa(JSON.stringify({ wasmURL: files.wasmURL, workerURL: files.workerURL ?? '' }));
  const c = await factory({ mainScriptUrlOrBlob: `${files.coreURL}#${located}` });
  c.setLogger(({ message }) => {
    // The core ends every run of FFmpeg's main through abort(); that line is not FFmpeg's.
    if (message !== 'Aborted()') reply({ type: 'log', line: message });
  });
  let last = 0;
  c.setProgress(() => {
    const now = Date.now();
    if (now - last < 250) return;
    last = now;
    reply({ type: 'progress' });
  });
  const pool = c.PThread;
  if (pool) {
    if (poolSize > 0) await sizePool(pool, poolSize);
    const getNewWorker = pool.getNewWorker.bind(pool);
    pool.getNewWorker = () => {
      threadsStarted++;
      threadsPeak = Math.max(threadsPeak, pool.runningWorkers.length + 1);
      // A new thread worker only starts once this worker's event loop runs again, which FFmpeg's
      // blocking run never lets happen.
      if (pool.unusedWorkers.length === 0) reply({ type: 'starved', pool: pool.runningWorkers.length });
      return getNewWorker();
    };
  }
  c.FS.mkdir(ROOT);
  return c;
}

function mountInputs(c: Core, args: string[], inputs: InputMount[]): string[] {
  const mounts: string[] = [];
  inputs.forEach((input, k) => {
    const dir = `${ROOT}/in${k}`;
    c.FS.mkdir(dir);
    c.FS.mount(c.FS.filesystems.WORKERFS, { blobs: [{ name: input.name, data: input.data }] }, dir);
    mounts.push(dir);
    args[input.arg] = `${dir}/${input.name}`;
  });
  return mounts;
}

async function moveOut(c: Core, from: string, target: string[]): Promise<void> {
  const names = [...target];
  const name = names.pop();
  if (name === undefined) throw new Error('No output file name');
  let dir = await navigator.storage.getDirectory();
  for (const d of names) dir = await dir.getDirectoryHandle(d);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  const stream = c.FS.open(from, 'r');
  try {
    const chunk = new Uint8Array(4 << 20);
    for (let n = c.FS.read(stream, chunk, 0, chunk.length); n > 0; n = c.FS.read(stream, chunk, 0, chunk.length)) {
      await writable.write(chunk.subarray(0, n));
    }
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => undefined);
    throw e;
  } finally {
    c.FS.close(stream);
  }
}

function removeQuietly(action: () => void): void {
  try {
    action();
  } catch {
    // already gone
  }
}

async function run(c: Core, request: { args: string[]; inputs: InputMount[]; output: OutputTarget | null }) {
  const args = [...request.args];
  const outDir = `${ROOT}/out`;
  const outFile = request.output ? `${outDir}/${request.output.name}` : null;
  let mounts: string[] = [];
  try {
    mounts = mountInputs(c, args, request.inputs);
    if (request.output && outFile) {
      c.FS.mkdir(outDir);
      args[request.output.arg] = outFile;
    }
    threadsStarted = 0;
    threadsPeak = 0;
    c.reset();
    const code = c.exec(...args);
    // The core resets the code to -1 before each run; FFmpeg always sets its own, so -1 means it aborted.
    if (code === -1) throw new Error('FFmpeg aborted');
    if (code === 0 && request.output && outFile && c.FS.analyzePath(outFile).exists) {
      await moveOut(c, outFile, request.output.target);
    }
    return code;
  } finally {
    if (outFile) removeQuietly(() => c.FS.unlink(outFile));
    removeQuietly(() => c.FS.rmdir(outDir));
    for (const dir of mounts) {
      removeQuietly(() => c.FS.unmount(dir));
      removeQuietly(() => c.FS.rmdir(dir));
    }
  }
}

let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<void> {
  try {
    if (request.type === 'load') {
      core ??= await load(request.core, request.threads, request.pool);
      reply({ type: 'loaded', stats: stats(core) });
      return;
    }
    if (!core) throw new Error('The FFmpeg core is not loaded');
    const code = await run(core, request);
    reply({ type: 'done', code, stats: stats(core) });
  } catch (e) {
    reply({ type: 'failed', error: toWire(e) });
  }
}

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const request = e.data;
  queue = queue.then(() => handle(request));
};
