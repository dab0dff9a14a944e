// The part of the upright recording that is scaled: a view into the plane, nothing copied.
import type { Rect } from './command';
import type { PlaneIn } from './scale';

/** The crop's rectangle in a plane: halved for 4:2:0 chroma (the crop's numbers are even). */
function inPlane(crop: Rect, chroma: boolean): Rect {
  const k = chroma ? 2 : 1;
  return { x: crop.x / k, y: crop.y / k, w: crop.w / k, h: crop.h / k };
}

export class CropError extends Error {
  constructor(crop: Rect, width: number, height: number) {
    super(`The crop ${crop.w}x${crop.h}+${crop.x}+${crop.y} is outside the ${width}x${height} recording`);
    this.name = 'CropError';
  }
}

export function croppedSize(
  plane: { width: number; height: number },
  crop: Rect | null,
  chroma: boolean,
): { width: number; height: number } {
  if (!crop) return plane;
  const r = inPlane(crop, chroma);
  return { width: r.w, height: r.h };
}

export function cropPlane(plane: PlaneIn, crop: Rect | null, chroma: boolean): PlaneIn {
  if (!crop) return plane;
  const r = inPlane(crop, chroma);
  if (r.x + r.w > plane.width || r.y + r.h > plane.height) throw new CropError(crop, plane.width, plane.height);
  return { ...plane, offset: plane.offset + r.y * plane.stride + r.x * plane.step, width: r.w, height: r.h };
}
