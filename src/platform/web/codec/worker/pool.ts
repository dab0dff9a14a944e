// The drawing workers of one composition: pictures go to the least busy one and come back in order.
import { fromWire } from '../../worker/messages';
import type { Rotation } from '../draw';
import type { DrawReply, DrawRequest } from '../messages';
import type { PackedFormat } from '../rgb';
import type { Scene } from '../scene';

export interface DrawSetup {
  scene: Scene;
  rotation: Rotation;
  colorSpace: VideoColorSpaceInit;
  repack: PackedFormat | null;
}

export class DrawPool {
  private readonly workers: Worker[] = [];
  private readonly busy: number[] = [];
  private readonly done = new Map<number, VideoFrame>();
  private next = 0;
  /** Pictures sent to be drawn so far. */
  sent = 0;
  /** Decoded pictures sent and not yet copied out by their worker: the decoder's memory. */
  holding = 0;
  failure: Error | null = null;

  constructor(
    count: number,
    setup: DrawSetup,
    private readonly changed: () => void,
  ) {
    for (let i = 0; i < count; i++) {
      const worker = new Worker(new URL('./draw_worker.ts', import.meta.url), { type: 'module', name: 'draw' });
      const request: DrawRequest = { type: 'setup', ...setup };
      worker.postMessage(request);
      worker.onmessage = (e: MessageEvent<DrawReply>) => this.receive(i, e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        this.fail(new Error(`A drawing worker failed: ${e.message}`));
      };
      this.workers.push(worker);
      this.busy.push(0);
    }
  }

  /** Pictures sent and not yet taken back in order. */
  get pending(): number {
    return this.sent - this.next;
  }

  /** Sends a decoded picture away; it is closed on this side by the transfer. */
  draw(frame: VideoFrame): void {
    let pick = 0;
    for (let i = 1; i < this.busy.length; i++) if ((this.busy[i] ?? 0) < (this.busy[pick] ?? 0)) pick = i;
    this.busy[pick] = (this.busy[pick] ?? 0) + 1;
    this.holding++;
    const request: DrawRequest = { type: 'draw', seq: this.sent++, frame };
    this.workers[pick]?.postMessage(request, [frame]);
  }

  /** The composed picture that is next in order, if it is back; to be closed by the taker. */
  takeNext(): VideoFrame | null {
    const f = this.done.get(this.next);
    if (!f) return null;
    this.done.delete(this.next++);
    return f;
  }

  private receive(worker: number, reply: DrawReply): void {
    if (reply.type === 'copied') {
      this.holding--;
      this.changed();
      return;
    }
    this.busy[worker] = (this.busy[worker] ?? 1) - 1;
    if (reply.type === 'failed') this.fail(fromWire(reply.error));
    else if (this.failure) reply.frame.close();
    else this.done.set(reply.seq, reply.frame);
    this.changed();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.changed();
  }

  /** Ends the workers and closes every picture still held. */
  end(): void {
    for (const w of this.workers) w.terminate();
    for (const f of this.done.values()) f.close();
    this.done.clear();
  }
}
