// Runs one recognised command in a codec worker of its own: the result is made under a private name and
// moved into place only when complete; a failure or an abort leaves nothing behind.
import type { AbortSignalLike } from '../../types';
import { OpfsFileSystem, isNotFound } from '../opfs';
import { fastRoad } from '../capabilities';
import { discard, publish, stagingPath } from '../staging';
import { fromWire } from '../worker/messages';
import type { FastJob } from './command';
import { FastPathError, type CodecOptions, type CodecReply, type CodecRequest, type CodecSummary } from './messages';
import CodecWorker from './worker/codec_worker?worker';

const files = new OpfsFileSystem();

/** The app was closed while the run was under way: it ended with it and made nothing. */
export class RunEndedError extends Error {
  constructor() {
    super('The run ended with the app');
    this.name = 'RunEndedError';
  }
}

const running = new Set<() => void>();

/** Ends every run under way at once; each rejects with RunEndedError and leaves nothing behind. */
export function endFastRuns(): void {
  for (const end of [...running]) end();
}

/** WebCodecs, a worker canvas and writable private files: everything the fast path needs. */
export function fastPathAvailable(): boolean {
  return (
    typeof VideoDecoder === 'function' &&
    typeof VideoEncoder === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof FileSystemFileHandle === 'function' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

async function readable(path: string): Promise<File> {
  try {
    return await files.file(path);
  } catch (e) {
    // FFmpeg reports a missing input in its own words and with its own code.
    if (isNotFound(e)) throw new FastPathError(`${path}: No such file`);
    throw e;
  }
}

/** A worker that has just been ended may still hold the file for a moment. */
async function discardSoon(staged: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await discard(staged);
      return;
    } catch (e) {
      if (attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }
}

export async function runFast(
  job: FastJob,
  onLog: (line: string) => void,
  options: CodecOptions,
  signal?: AbortSignalLike,
): Promise<CodecSummary> {
  if (signal?.aborted) throw signal.reason;
  const road = await fastRoad(job.kind);
  const input = await readable(job.input);
  const staged = stagingPath(job.output);
  const handle = await files.fileHandle(staged, true);
  // Where a file handle cannot be posted (WebKit), the worker opens the same file by its path.
  const output = road.postHandle ? handle : staged.split('/').filter((s) => s !== '');
  let request: CodecRequest;
  try {
    request =
      job.kind === 'composition'
        ? { type: 'composition', job, input, frame: await readable(job.frame), output, options }
        : { type: 'thumbnail', job, input, output };
  } catch (e) {
    await discard(staged);
    throw e;
  }
  const worker = new CodecWorker({ name: 'codec' });
  return new Promise<CodecSummary>((resolve, reject) => {
    let over = false;
    const finish = (): void => {
      over = true;
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      running.delete(end);
    };
    const failed = (error: Error): void => {
      if (over) return;
      finish();
      void discardSoon(staged).then(
        () => reject(error),
        () => reject(error),
      );
    };
    function onAbort(): void {
      if (over) return;
      finish();
      // The runner's contract: an abort rejects with the signal's own reason, whatever it is.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      reject(signal?.reason);
      void discardSoon(staged).catch(() => undefined);
    }
    function end(): void {
      if (over) return;
      finish();
      reject(new RunEndedError());
      void discardSoon(staged).catch(() => undefined);
    }
    running.add(end);
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<CodecReply>) => {
      const reply = e.data;
      if (over) return;
      if (reply.type === 'log') onLog(reply.line);
      else if (reply.type === 'failed') failed(fromWire(reply.error));
      else {
        worker.terminate();
        publish(staged, job.output).then(
          () => {
            // Aborted while it moved: the caller was told there is no result, so there is none.
            if (over) return void files.delete(job.output).catch(() => undefined);
            finish();
            resolve(reply.summary);
          },
          (err: unknown) => failed(err instanceof Error ? err : new Error(String(err))),
        );
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      failed(new Error(`The codec worker failed: ${e.message}`));
    };
    worker.postMessage(request);
  });
}
