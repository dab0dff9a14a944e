// The command line's choices of fit and trim, read into the options the composition takes.
import { resolve } from 'node:path';
import { FITS, type CompositionOptions, type Fit } from '../handle/composition';
import { CANVAS_SHAPES, PHONE_SCALE, backgroundText, parseBackground, type CanvasShape } from '../handle/look';
import { titleColourFor } from '../handle/contrast';
import { UsageError } from './catalogue';

export interface LookFlags {
  fit?: string;
  start?: string;
  end?: string;
  canvas?: string;
  background?: string;
  shadow?: boolean;
  'phone-scale'?: string;
  title?: string;
}

const SECONDS = /^\d+(?:\.\d+)?$/;

function seconds(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!SECONDS.test(text.trim())) throw new UsageError(`--${flag} takes seconds, such as 1.5, not "${text}".`);
  return Number(text);
}

/** Checks what can be checked without the recording; its length is checked for each recording. */
export function parseLook(flags: LookFlags, colour = 0xfafafa): CompositionOptions {
  const options: CompositionOptions = {};
  if (flags.fit !== undefined) {
    if (!FITS.includes(flags.fit as Fit))
      throw new UsageError(`--fit is one of ${FITS.join(', ')}, not "${flags.fit}".`);
    options.fit = flags.fit as Fit;
  }
  const start = seconds('start', flags.start);
  const end = seconds('end', flags.end);
  if (start !== undefined) options.start = start;
  if (end !== undefined) options.end = end;
  if (end !== undefined && end <= (start ?? 0)) throw new UsageError('--end must come after --start.');
  if (flags.canvas !== undefined) {
    if (!CANVAS_SHAPES.includes(flags.canvas as CanvasShape)) {
      throw new UsageError(`--canvas is one of ${CANVAS_SHAPES.join(', ')}, not "${flags.canvas}".`);
    }
    options.canvas = flags.canvas as CanvasShape;
  }
  if (flags.background !== undefined) {
    const background = parseBackground(flags.background);
    if (!background) {
      throw new UsageError(
        `--background is '#rrggbb', 'linear-gradient(DEGdeg, #rrggbb, #rrggbb)', 'image:PATH' or 'blur', not "${flags.background}".`,
      );
    }
    options.background = background.kind === 'image' ? { kind: 'image', path: resolve(background.path) } : background;
  }
  if (flags.shadow) options.shadow = true;
  const scale = flags['phone-scale'];
  if (scale !== undefined) {
    const v = Number(scale);
    if (!SECONDS.test(scale.trim()) || v < PHONE_SCALE.min || v > PHONE_SCALE.max) {
      throw new UsageError(
        `--phone-scale takes a number from ${PHONE_SCALE.min} to ${PHONE_SCALE.max}, not "${scale}".`,
      );
    }
    options.phoneScale = v;
  }
  if (flags.title !== undefined && flags.title.trim() !== '') {
    options.title = { text: flags.title.trim(), colour: titleColourFor(options.background, colour), position: 'above' };
  }
  return options;
}

/** The choices as the JSON result reports them: the fit used and the seconds composed. */
export interface LookReport {
  fit: Fit | 'auto';
  start: number;
  end: number | null;
  /** The canvas shape asked for; null for the one-tap canvas of the recording's orientation. */
  canvasShape: CanvasShape | null;
  /** As --background takes it; null for the --colour canvas. */
  background: string | null;
  shadow: boolean;
  phoneScale: number;
  title: string | null;
}

export function lookReport(options: CompositionOptions): LookReport {
  return {
    fit: options.fit ?? 'auto',
    start: options.start ?? 0,
    end: options.end ?? null,
    canvasShape: options.canvas ?? null,
    background: options.background ? backgroundText(options.background) : null,
    shadow: options.shadow === true,
    phoneScale: options.phoneScale ?? 1,
    title: options.title?.text ?? null,
  };
}
