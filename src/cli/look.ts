// The command line's choices of fit and trim, read into the options the composition takes.
import { FITS, type CompositionOptions, type Fit } from '../handle/composition';
import { UsageError } from './catalogue';

export interface LookFlags {
  fit?: string;
  start?: string;
  end?: string;
}

const SECONDS = /^\d+(?:\.\d+)?$/;

function seconds(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!SECONDS.test(text.trim())) throw new UsageError(`--${flag} takes seconds, such as 1.5, not "${text}".`);
  return Number(text);
}

/** Checks what can be checked without the recording; its length is checked for each recording. */
export function parseLook(flags: LookFlags): CompositionOptions {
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
  return options;
}

/** The choices as the JSON result reports them: the fit used and the seconds composed. */
export interface LookReport {
  fit: Fit | 'auto';
  start: number;
  end: number | null;
}

export function lookReport(options: CompositionOptions): LookReport {
  return { fit: options.fit ?? 'auto', start: options.start ?? 0, end: options.end ?? null };
}
