import colors from 'material-colors';

/** One Material Design primary swatch: its main colour (shade 500) and its shades 50 to 900, as ARGB. */
export interface Swatch {
  name: string;
  main: number;
  shades: number[];
}

const SHADE_KEYS = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

type ShadeTable = Record<(typeof SHADE_KEYS)[number], string>;

function isShadeTable(value: unknown): value is ShadeTable {
  return typeof value === 'object' && value !== null && SHADE_KEYS.every((k) => k in value);
}

/** "#f44336" -> 0xFFF44336 (opaque). */
export function hexToArgb(hex: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m?.[1]) throw new Error(`Not a #rrggbb colour: ${hex}`);
  return (0xff000000 | parseInt(m[1], 16)) >>> 0;
}

/** 0xFFF44336 -> "rgba(244, 67, 54, 1)". */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(3)})`;
}

/** Whether a check mark on this colour should be dark (true) or light. */
export function isLightColor(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Perceived brightness (ITU-R BT.601 weights), the usual cut-off for black-or-white text.
  return (r * 299 + g * 587 + b * 114) / 1000 > 150;
}

/**
 * The primary swatches in the palette package's own order (red, pink, purple, deep purple, indigo,
 * blue, light blue, ...). Text and icon colours and plain black and white are not swatches.
 */
export const materialPalette: readonly Swatch[] = Object.entries(colors).flatMap(([name, value]) =>
  isShadeTable(value)
    ? [{ name, main: hexToArgb(value['500']), shades: SHADE_KEYS.map((k) => hexToArgb(value[k])) }]
    : [],
);

/** The swatch that holds the colour as its main colour or one of its shades. */
export function swatchOf(argb: number, palette: readonly Swatch[] = materialPalette): Swatch | undefined {
  return palette.find((s) => s.main === argb || s.shades.includes(argb));
}
