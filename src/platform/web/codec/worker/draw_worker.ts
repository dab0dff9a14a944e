// A drawing worker: composes the pictures it is sent, one at a time, and sends them back.
import { toWire } from '../../worker/messages';
import { Drawer } from '../draw';
import type { DrawReply, DrawRequest } from '../messages';

const scope = self as DedicatedWorkerGlobalScope;
let drawer: Drawer | null = null;
let queue: Promise<void> = Promise.resolve();

function reply(message: DrawReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

scope.onmessage = (e: MessageEvent<DrawRequest>) => {
  const request = e.data;
  if (request.type === 'setup') {
    drawer = new Drawer(request.scene, request.rotation, request.colorSpace);
    return;
  }
  const { seq, frame } = request;
  queue = queue.then(async () => {
    try {
      if (!drawer) throw new Error('The drawing worker was not set up');
      // The decoded picture is the decoder's memory: it says at once when that is free again.
      const drawn = await drawer.draw(frame, () => reply({ type: 'copied' }));
      reply({ type: 'drawn', seq, frame: drawn }, [drawn]);
    } catch (err) {
      frame.close();
      reply({ type: 'failed', error: toWire(err) });
    }
  });
};
