// Entry of a composition worker: its own copy of the core's modules, so its statics are its own.
import { parentPort, workerData } from 'node:worker_threads';
import { composeOne, setupWorker } from './job';
import type { JobRequest, WorkerMessage, WorkerSetup } from './messages';

const port = parentPort;
if (!port) throw new Error('job_worker runs only as a worker thread');
const post = (message: WorkerMessage): void => port.postMessage(message);

await setupWorker(workerData as WorkerSetup);
port.on('message', (job: JobRequest) => {
  void composeOne(job, post);
});
post({ type: 'ready' });
