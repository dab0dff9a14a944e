// The gradient's own colours and direction, beside its presets.
import type { Background } from '../handle/look';
import { CodeEntry, hex, Row } from './editor_parts';

/**
 * Taken out of `Background` and not written anew, so the two cannot drift apart.
 */
export type Gradient = Extract<Background, { kind: 'gradient' }>;

/** A gradient to start from: the colour given, darkening downwards. */
export function gradientFrom(rgb: number): Gradient {
  // Darkens one channel to 55% and puts it back in its place: 0xff8000 gives 140, 70 and 0,
  // together 0x8c4600. Each result fits in its eight bits, so the three can be joined with `|`.
  const dark = (s: number): number => Math.round(((rgb >> s) & 255) * 0.55) << s;
  return { kind: 'gradient', angle: 180, from: rgb & 0xffffff, to: dark(16) | dark(8) | dark(0) };
}

/** CSS angles run clockwise from up; any angle is shown as 0 to 359. */
const normal = (angle: number): number => ((Math.round(angle) % 360) + 360) % 360;

/**
 * The picker and the code field are two ways to set the same colour. The picker's value has the
 * form "#rrggbb", so the first character is dropped before it is read as hexadecimal.
 */
function End({ name, rgb, onColour }: { name: '起始' | '结束'; rgb: number; onColour: (rgb: number) => void }) {
  return (
    <span className="editor-end">
      <input
        type="color"
        className="editor-colour"
        aria-label={`渐变${name}颜色`}
        value={hex(rgb)}
        onChange={(e) => onColour(parseInt(e.target.value.slice(1), 16))}
      />
      <CodeEntry label={`${name}颜色代码`} shown={rgb} onColour={onColour} />
    </span>
  );
}

/**
 * Holds no state: each control hands back a whole new gradient, with the other values copied from
 * the one given.
 */
export function GradientRows({ gradient, onChange }: { gradient: Gradient; onChange: (g: Gradient) => void }) {
  // For showing only: a stored angle of -90 appears as 270, and is written in that form once the
  // slider is moved. Changing a colour keeps the stored angle as it was.
  const angle = normal(gradient.angle);
  return (
    <>
      <Row label="颜色">
        <End name="起始" rgb={gradient.from} onColour={(from) => onChange({ ...gradient, from })} />
        <span className="editor-arrow" aria-hidden="true">
          →
        </span>
        <End name="结束" rgb={gradient.to} onColour={(to) => onChange({ ...gradient, to })} />
        <button
          type="button"
          className="editor-chip"
          aria-label="互换两端颜色"
          onClick={() => onChange({ ...gradient, from: gradient.to, to: gradient.from })}
        >
          ⇄
        </button>
      </Row>
      <Row label="方向">
        <input
          type="range"
          className="editor-angle"
          aria-label="渐变方向"
          min={0}
          max={355}
          step={5}
          value={angle}
          onChange={(e) => onChange({ ...gradient, angle: Number(e.target.value) })}
        />
        <span className="editor-value">
          <span className="editor-compass" style={{ transform: `rotate(${angle}deg)` }} aria-hidden="true">
            ↑
          </span>
          {angle}°
        </span>
      </Row>
    </>
  );
}
