// A drawing worker: composes the pictures it is sent, one at a time, and sends them back. It outlives a
// composition: each begins with a setup of its own, and pictures of an earlier one are dropped.
import { toWire } from '../../worker/messages';
import { Drawer } from '../draw';
import type { DrawReply, DrawRequest } from '../messages';

const scope = self as DedicatedWorkerGlobalScope;
let drawer: Drawer | null = null;
let current = -1;
let queue: Promise<void> = Promise.resolve();

function reply(message: DrawReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (e: MessageEvent<DrawRequest>) => {
  const request = e.data;
  if (request.type === 'setup') {
    queue = queue.then(() => {
      current = request.run;
      drawer = new Drawer(request.scene, request.rotation, request.colorSpace);
    });
    return;
  }
  const { run, seq, frame } = request;
  queue = queue.then(async () => {
    try {
      if (!drawer || run !== current) throw new Error('The drawing worker was not set up');
      // The decoded picture is the decoder's memory: it says at once when that is free again.
      const drawn = await drawer.draw(frame, () => reply({ type: 'copied', run }));
      reply({ type: 'drawn', run, seq, frame: drawn }, [drawn]);
    } catch (err) {
      frame.close();
      reply({ type: 'failed', run, error: toWire(err) });
    }
  });
};
