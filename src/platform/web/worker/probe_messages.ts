// Messages between the page and its probing worker.

export interface ProbeRequest {
  /** A handle to post (it may not go: WebKit), to learn whether one can be. */
  handle: FileSystemFileHandle | null;
  /** The probe folder below the private root: the worker tries each way of writing on a file of its own. */
  dir: string[];
}

export interface ProbeReply {
  /** What the H.264 decoder hands out ('I420', 'BGRX', …), or null when it decodes nothing. */
  format: string | null;
  /** A sync access handle opens and writes in a worker. */
  syncWrites: boolean;
  /** A writable stream opens and writes in a worker. */
  streamWrites: boolean;
  /** Shared wasm memory can be made in a worker. */
  sharedMemory: boolean;
}
