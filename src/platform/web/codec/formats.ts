// The layouts of decoded pictures the drawing takes.
import { isPacked } from './rgb';

const PLANAR = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

export function isDrawable(format: string | null): boolean {
  return format !== null && (PLANAR.has(format) || isPacked(format));
}
