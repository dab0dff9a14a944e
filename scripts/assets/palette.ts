// Body colours, named by the words the catalogue's file names use.
export type Colour =
  | 'black'
  | 'charcoal'
  | 'white'
  | 'blue'
  | 'gold'
  | 'lightgold'
  | 'red'
  | 'burgundy'
  | 'winered'
  | 'coralblue'
  | 'grey'
  | 'purple'
  | 'green';

// Longer words first, so "burgundy_red" is not read as "red".
const words: [string, Colour][] = [
  ['_burgundy_red', 'burgundy'],
  ['_coral_blue', 'coralblue'],
  ['白色', 'white'],
  ['炭黑', 'charcoal'],
  ['浅金色', 'lightgold'],
  ['酒红色', 'winered'],
  ['蓝色', 'blue'],
  ['_black', 'black'],
  ['_white', 'white'],
  ['_blue', 'blue'],
  ['_gold', 'gold'],
  ['_red', 'red'],
  ['_grey', 'grey'],
  ['_purple', 'purple'],
  ['_green', 'green'],
];

/**
 * Searches the whole path, folders included, and takes the first hit in list order.
 * "x_coral_blue.png" contains both "_coral_blue" and "_blue", and gives coralblue because that
 * entry stands earlier. An unknown name throws, so a new file can't get a wrong colour unnoticed.
 */
export function colourOf(path: string): Colour {
  const found = words.find(([word]) => path.includes(word));
  if (!found) throw new Error(`No body colour in the file name ${path}`);
  return found[1];
}

export const baseColours: Record<Colour, string> = {
  black: '#1d1e22',
  charcoal: '#34353a',
  white: '#e8e9eb',
  blue: '#3f6fb8',
  gold: '#d4b489',
  lightgold: '#e6d2b3',
  red: '#b0222d',
  burgundy: '#6e1d2a',
  winered: '#74202c',
  coralblue: '#5f92c9',
  grey: '#85898f',
  purple: '#5d4f78',
  green: '#214c42',
};

type Rgb = [number, number, number];

/**
 * Reads the six digits after "#" as one 24-bit number and shifts out each channel: "#3f6fb8" gives
 * [63, 111, 184]. The short form doesn't work: "#fff" would give [0, 15, 255].
 */
function parse(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Clamps and rounds each channel; the padding keeps 5 as "05", since parse relies on six digits.
 */
function format([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) =>
        Math.round(Math.min(255, Math.max(0, c)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** Mixes `hex` toward `other` by `t` (0 keeps hex). */
export function mix(hex: string, other: string, t: number): string {
  const a = parse(hex);
  const b = parse(other);
  return format([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
}

/**
 * The weights add up to 1, so the result runs from 0 (black) to 1 (white).
 */
export function luminance(hex: string): number {
  const [r, g, b] = parse(hex);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** The shades one body colour is drawn with. */
export interface Shades {
  base: string;
  light: string;
  dark: string;
  edge: string;
  shine: string;
}

export function shadesOf(base: string): Shades {
  // Pale bodies have little room above them, so they go further toward white and less far toward
  // black. Gold (about 0.72) counts as bright, grey (about 0.54) doesn't.
  const bright = luminance(base) > 0.6;
  return {
    base,
    light: mix(base, '#ffffff', bright ? 0.7 : 0.38),
    dark: mix(base, '#000000', bright ? 0.22 : 0.42),
    edge: mix(base, '#000000', bright ? 0.42 : 0.62),
    shine: bright ? '#ffffff' : mix(base, '#ffffff', 0.62),
  };
}
