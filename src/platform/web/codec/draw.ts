// One picture of the composition: the decoded recording turned upright, scaled into its place on the
// still scene and covered by the frame picture, all in I420, so no colour conversion happens anywhere.

import { boxFactors, boxReduce, makeFilter, scalePlane, Scratch, type Filter, type PlaneIn } from './scale';
import { applyOverlays, type Scene } from './scene';

export type Rotation = 0 | 90 | 180 | 270;

/** Turns a plane clockwise by `rotation` into a tight plane, as a player shows it. */
function upright(src: PlaneIn, rotation: Rotation, s: PlaneScaler): PlaneIn {
  if (rotation === 0) return src;
  if (s.turned.length < src.width * src.height) s.turned = new Uint8Array(src.width * src.height);
  const into = s.turned;
  const { data, offset, stride, step, width: W, height: H } = src;
  const turned = rotation !== 180;
  const width = turned ? H : W;
  const height = turned ? W : H;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      // Coded (cx, cy) for the shown (x, y).
      const cx = rotation === 90 ? y : rotation === 180 ? W - 1 - x : W - 1 - y;
      const cy = rotation === 90 ? H - 1 - x : rotation === 180 ? H - 1 - y : x;
      into[row + x] = data[offset + cy * stride + cx * step]!;
    }
  }
  return { data: into, offset: 0, stride: width, step: 1, width, height };
}

interface PlaneScaler {
  fx: number;
  fy: number;
  h: Filter;
  v: Filter;
  scratch: Scratch;
  turned: Uint8Array;
}

function planeScaler(sw: number, sh: number, dw: number, dh: number): PlaneScaler {
  const { fx, fy } = boxFactors(sw, sh, dw, dh);
  const bw = Math.floor(sw / fx);
  const bh = Math.floor(sh / fy);
  return {
    fx,
    fy,
    h: makeFilter(bw, dw),
    v: makeFilter(bh, dh),
    scratch: new Scratch(),
    turned: new Uint8Array(0),
  };
}

export class UnsupportedFrameError extends Error {
  constructor(format: string | null) {
    super(`Decoded pictures in ${format ?? 'an unknown'} layout cannot be drawn`);
    this.name = 'UnsupportedFrameError';
  }
}

/** Draws every picture of one composition; holds the working memory between pictures. */
export class Drawer {
  private source = new Uint8Array(0);
  private readonly out: Uint8Array;
  private scalers: { key: string; planes: PlaneScaler[] } | null = null;

  constructor(
    private readonly scene: Scene,
    private readonly rotation: Rotation,
    private readonly colorSpace: VideoColorSpaceInit,
  ) {
    this.out = new Uint8Array(scene.base.length);
  }

  private planes(frame: VideoFrame, layout: PlaneLayout[]): PlaneIn[] {
    const w = frame.visibleRect?.width ?? frame.codedWidth;
    const h = frame.visibleRect?.height ?? frame.codedHeight;
    const cw = (w + 1) >> 1;
    const ch = (h + 1) >> 1;
    const data = this.source;
    const at = (i: number): PlaneLayout => layout[i] ?? { offset: 0, stride: 0 };
    const luma: PlaneIn = { data, offset: at(0).offset, stride: at(0).stride, step: 1, width: w, height: h };
    switch (frame.format) {
      case 'I420':
      case 'I420A':
        return [
          luma,
          { data, offset: at(1).offset, stride: at(1).stride, step: 1, width: cw, height: ch },
          { data, offset: at(2).offset, stride: at(2).stride, step: 1, width: cw, height: ch },
        ];
      case 'NV12':
        return [
          luma,
          { data, offset: at(1).offset, stride: at(1).stride, step: 2, width: cw, height: ch },
          { data, offset: at(1).offset + 1, stride: at(1).stride, step: 2, width: cw, height: ch },
        ];
      default:
        throw new UnsupportedFrameError(frame.format);
    }
  }

  private scalersFor(planes: PlaneIn[]): PlaneScaler[] {
    const turned = this.rotation === 90 || this.rotation === 270;
    const key = planes.map((p) => `${p.width}x${p.height}`).join();
    if (this.scalers?.key === key) return this.scalers.planes;
    const { w, h } = this.scene.rect;
    const made = planes.map((p, i) => {
      const dw = i === 0 ? w : (w + 1) >> 1;
      const dh = i === 0 ? h : (h + 1) >> 1;
      return turned ? planeScaler(p.height, p.width, dw, dh) : planeScaler(p.width, p.height, dw, dh);
    });
    this.scalers = { key, planes: made };
    return made;
  }

  /** The composed picture for one decoded picture; the decoded one is closed here. */
  async draw(frame: VideoFrame): Promise<VideoFrame> {
    let planes: PlaneIn[];
    const timestamp = frame.timestamp;
    const duration = frame.duration ?? undefined;
    try {
      const size = frame.allocationSize();
      if (this.source.length < size) this.source = new Uint8Array(size);
      const layout = await frame.copyTo(this.source);
      planes = this.planes(frame, layout);
    } finally {
      frame.close();
    }
    const { width, height, rect } = this.scene;
    const out = this.out;
    out.set(this.scene.base);
    const cw = width >> 1;
    const targets = [
      { data: out, offset: rect.y * width + rect.x, stride: width },
      { data: out, offset: width * height + (rect.y >> 1) * cw + (rect.x >> 1), stride: cw },
      { data: out, offset: width * height + (height >> 1) * cw + (rect.y >> 1) * cw + (rect.x >> 1), stride: cw },
    ];
    this.scalersFor(planes).forEach((s, i) => {
      const plane = planes[i];
      const target = targets[i];
      if (!plane || !target) return;
      let src = upright(plane, this.rotation, s);
      if (s.fx > 1 || s.fy > 1) src = boxReduce(src, s.fx, s.fy, s.scratch);
      scalePlane(src, target, s.h, s.v, s.scratch);
    });
    applyOverlays(this.scene, out);
    return new VideoFrame(out, {
      format: 'I420',
      codedWidth: width,
      codedHeight: height,
      timestamp,
      duration,
      colorSpace: this.colorSpace,
    });
  }
}
