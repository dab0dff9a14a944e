// A drawing worker: composes the pictures it is sent, one at a time, and sends them back.
import { toWire } from '../../worker/messages';
import { Drawer } from '../draw';
import type { DrawReply, DrawRequest } from '../messages';
import type { PackedFormat } from '../rgb';

const scope = self as DedicatedWorkerGlobalScope;
let drawer: Drawer | null = null;
let repack: PackedFormat | null = null;
let queue: Promise<void> = Promise.resolve();

function reply(message: DrawReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

/** The picture as a decoder that hands out packed RGB would give it (the browser tests' stand-in for Firefox). */
async function packed(frame: VideoFrame, format: PackedFormat): Promise<VideoFrame> {
  const width = frame.visibleRect?.width ?? frame.codedWidth;
  const height = frame.visibleRect?.height ?? frame.codedHeight;
  const data = new Uint8Array(width * height * 4);
  try {
    await frame.copyTo(data, { format });
    const { timestamp, colorSpace } = frame;
    const duration = frame.duration ?? undefined;
    return new VideoFrame(data, { format, codedWidth: width, codedHeight: height, timestamp, duration, colorSpace });
  } finally {
    frame.close();
  }
}

scope.onmessage = (e: MessageEvent<DrawRequest>) => {
  const request = e.data;
  if (request.type === 'setup') {
    drawer = new Drawer(request.scene, request.rotation, request.colorSpace);
    repack = request.repack;
    return;
  }
  const { seq, frame } = request;
  queue = queue.then(async () => {
    try {
      if (!drawer) throw new Error('The drawing worker was not set up');
      const picture = repack ? await packed(frame, repack) : frame;
      // The decoded picture is the decoder's memory: it says at once when that is free again.
      const drawn = await drawer.draw(picture, () => reply({ type: 'copied' }));
      reply({ type: 'drawn', seq, frame: drawn }, [drawn]);
    } catch (err) {
      frame.close();
      reply({ type: 'failed', error: toWire(err) });
    }
  });
};
