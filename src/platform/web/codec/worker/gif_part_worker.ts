// A GIF encoder: the rectangles it is sent, palette, pictures and compression, sent back as bytes.
import { toWire } from '../../worker/messages';
import type { PartReply, PartRequest } from '../export_messages';
import { encodePart } from './gif_frames';

const scope = self as DedicatedWorkerGlobalScope;

scope.onmessage = (e: MessageEvent<PartRequest>) => {
  const { seq, part } = e.data;
  let message: PartReply;
  try {
    message = { type: 'encoded', seq, bytes: encodePart(part) };
  } catch (err) {
    message = { type: 'failed', error: toWire(err) };
  }
  scope.postMessage(message, message.type === 'encoded' ? [message.bytes.buffer] : []);
};
