// The editor's small controls: a labelled row, a chip, and a colour choice of swatches and a colour code.
import { useState, type ReactNode } from 'react';

export const hex = (rgb: number): string => '#' + (rgb & 0xffffff).toString(16).padStart(6, '0');
const HEX = /^#?[0-9a-f]{6}$/i;

/** The colour a code names, or null while it is not yet six hexadecimal digits. */
export function colourOfCode(text: string): number | null {
  return HEX.test(text.trim()) ? parseInt(text.trim().replace('#', ''), 16) : null;
}

export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="editor-row">
      <span className="editor-label">{label}</span>
      <div className="editor-items">{children}</div>
    </div>
  );
}

export function Chip({
  on,
  onClick,
  label,
  children,
}: {
  on: boolean;
  onClick: () => void;
  label?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={'editor-chip' + (on ? ' on' : '')}
      aria-pressed={on}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** A colour code typed in; the colour changes once the code is whole. */
export function CodeEntry({
  label,
  shown,
  onColour,
}: {
  label: string;
  /** The colour in use, shown while nothing is typed. */
  shown?: number;
  onColour: (rgb: number) => void;
}) {
  const [typed, setTyped] = useState<{ text: string; at: number | undefined }>({ text: '', at: shown });
  // A colour chosen elsewhere since (a swatch, a preset) takes the place of a code typed before.
  const text = typed.at === shown || colourOfCode(typed.text) === (shown ?? null) ? typed.text : '';
  return (
    <input
      className="editor-hex"
      aria-label={label}
      placeholder={shown === undefined ? '#RRGGBB' : hex(shown)}
      value={text}
      maxLength={7}
      spellCheck={false}
      autoCapitalize="off"
      onChange={(e) => {
        setTyped({ text: e.target.value, at: shown });
        const rgb = colourOfCode(e.target.value);
        if (rgb !== null) onColour(rgb);
      }}
    />
  );
}

/** Swatches of `colours` and a colour code; `name` begins each swatch's label ("背景 #ffffff"). */
export function Swatches({
  name,
  codeLabel,
  colours,
  value,
  onColour,
}: {
  name: string;
  codeLabel: string;
  colours: readonly number[];
  value: number | null;
  onColour: (rgb: number) => void;
}) {
  return (
    <>
      {colours.map((rgb) => (
        <button
          key={rgb}
          type="button"
          className={'editor-swatch' + (value === rgb ? ' on' : '')}
          style={{ background: hex(rgb) }}
          aria-label={`${name} ${hex(rgb)}`}
          aria-pressed={value === rgb}
          onClick={() => onColour(rgb)}
        />
      ))}
      <CodeEntry label={codeLabel} shown={value ?? undefined} onColour={onColour} />
    </>
  );
}
