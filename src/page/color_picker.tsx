import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, useIonModal } from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { useCounterOnce } from '../provider/counter_context';
import type { Counter } from '../provider/dev_provider';
import { writeBgcolor } from '../service/settings';
import { debugLog } from '../service/log';
import { argbToCss, isLightColor, materialPalette, swatchOf, type Swatch } from './color_palette';
import { useBackAction } from './use_back_action';
import './color_picker.css';

function hexLabel(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** A swatch circle; the marked one shows its hex value when it is exactly the picked colour. */
function ColorCircle({
  color,
  selected,
  exact = selected,
  label,
  onPick,
}: {
  color: number;
  selected: boolean;
  exact?: boolean;
  label: string;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      className={'color-circle' + (isLightColor(color) ? ' color-circle-light' : '')}
      style={{ background: argbToCss(color) }}
      aria-label={label}
      aria-pressed={selected}
      onClick={onPick}
    >
      {selected && (
        <>
          <IonIcon icon={checkmark} aria-hidden="true" />
          {exact && (
            <span className="color-circle-hex" aria-hidden="true">
              {hexLabel(color)}
            </span>
          )}
        </>
      )}
    </button>
  );
}

// One row of circles: 60 high and 15 apart.
const ROW = 75;

/** Scrolls the box so the marked circle's row is in view; rows stay whole, as the box snaps to them. */
function revealMarked(box: HTMLElement): void {
  const marked = box.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!marked) {
    box.scrollTo({ top: 0 });
    return;
  }
  const row = Math.floor(marked.offsetTop / ROW);
  const visibleRows = Math.max(1, Math.floor((box.clientHeight + 15) / ROW));
  box.scrollTo({ top: Math.max(0, row - visibleRows + 1) * ROW });
}

/**
 * Material swatches as circles. Choosing a main colour reports its shade 500 and opens its shades,
 * so a concrete colour is reported every time; the arrow circle goes back to the main colours.
 * `startOnShades` opens the shades of the selected colour's swatch at once.
 */
export function MaterialColorPicker({
  selectedColor,
  onColorChange,
  palette = materialPalette,
  startOnShades = false,
}: {
  selectedColor: number;
  onColorChange: (argb: number) => void;
  palette?: readonly Swatch[];
  startOnShades?: boolean;
}) {
  const selectedSwatch = swatchOf(selectedColor, palette);
  const [open, setOpen] = useState<Swatch | null>(() => (startOnShades ? (selectedSwatch ?? null) : null));
  const boxRef = useRef<HTMLDivElement>(null);
  // On opening and on every change of page, the marked circle comes into view; while the dialog is
  // still being presented the box has no size yet, so that waits for its first layout.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    if (box.clientHeight > 0) return revealMarked(box);
    const sized = new ResizeObserver(() => {
      if (box.clientHeight === 0) return;
      sized.disconnect();
      revealMarked(box);
    });
    sized.observe(box);
    return () => sized.disconnect();
  }, [open]);
  return (
    <div ref={boxRef} className="color-scroll">
      <div className="color-grid" role="group" aria-label={open ? '色调' : '颜色'}>
        {open ? (
          <>
            <button
              type="button"
              className="color-circle color-circle-back"
              aria-label="返回"
              onClick={() => setOpen(null)}
            >
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            {open.shades.map((shade) => (
              <ColorCircle
                key={shade}
                color={shade}
                label={hexLabel(shade)}
                selected={shade === selectedColor}
                onPick={() => onColorChange(shade)}
              />
            ))}
          </>
        ) : (
          palette.map((swatch) => (
            <ColorCircle
              key={swatch.name}
              color={swatch.main}
              label={hexLabel(swatch.main)}
              selected={swatch === selectedSwatch}
              exact={swatch.main === selectedColor}
              onPick={() => {
                onColorChange(swatch.main);
                setOpen(swatch);
              }}
            />
          ))
        )}
      </div>
    </div>
  );
}

// The page colour before any choice: it opens on the main colours, not on the greys it belongs to.
const START_COLOUR = 0xfffafafa;

/** A colour of the palette that is one of a swatch's shades but not its main colour. */
function isShade(argb: number): boolean {
  const swatch = swatchOf(argb);
  return swatch !== undefined && swatch.main !== argb;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const HEX_TEXT = /^#?([0-9a-f]{6})$/i;

/** Pure white, pure black and any colour by its code, beside the swatches. */
function ExactColour({ picked, onPick }: { picked: number; onPick: (argb: number) => void }) {
  // While the field is being typed in it shows what is typed; otherwise the picked colour's code.
  const [text, setText] = useState<string | null>(null);
  const [wrong, setWrong] = useState(false);
  return (
    <div className="color-dialog-exact">
      {[
        [WHITE, '纯白'],
        [BLACK, '纯黑'],
      ].map(([c = 0, name]) => (
        <button
          key={name}
          type="button"
          className={'color-exact-circle' + (picked === c ? ' on' : '')}
          style={{ background: argbToCss(Number(c)) }}
          aria-label={String(name)}
          aria-pressed={picked === c}
          onClick={() => onPick(Number(c))}
        />
      ))}
      <input
        className={'color-hex' + (wrong ? ' wrong' : '')}
        aria-label="颜色代码"
        value={text ?? hexLabel(picked)}
        maxLength={7}
        spellCheck={false}
        onFocus={() => setText(hexLabel(picked))}
        onBlur={() => {
          setText(null);
          setWrong(false);
        }}
        onChange={(e) => {
          const t = e.target.value.trim();
          setText(t);
          const m = HEX_TEXT.exec(t);
          setWrong(!m && t.length >= 6);
          if (m?.[1]) onPick((0xff000000 | parseInt(m[1], 16)) >>> 0);
        }}
      />
    </div>
  );
}

interface DialogProps {
  counter: Counter;
  close: () => void;
}

function ColorDialog({ counter, close }: DialogProps) {
  // Read once: the dialog edits its own copy until "确定".
  const [picked, setPicked] = useState(() => counter.currentColor);
  const [onShades] = useState(() => counter.currentColor !== START_COLOUR && isShade(counter.currentColor));
  return (
    <div className="color-dialog">
      <div className="color-dialog-picker">
        <MaterialColorPicker selectedColor={picked} onColorChange={setPicked} startOnShades={onShades} />
      </div>
      <div className="color-dialog-buttons">
        {/* Where the row kept an empty box: pure white, pure black and a colour by its code. */}
        <ExactColour picked={picked} onPick={setPicked} />
        <IonButton
          fill="clear"
          className="color-dialog-confirm"
          onClick={() => {
            counter.setcurrentColor(picked);
            // Not awaited: the dialog closes at once; a failed write only loses the colour at the next launch.
            writeBgcolor(picked).catch((e: unknown) => debugLog(`bgcolor: ${String(e)}`));
            close();
          }}
        >
          确定
        </IonButton>
      </div>
    </div>
  );
}

/**
 * `pickerColor` as a hook: the returned function shows the background colour dialog over the calling
 * screen and resolves when it has closed, whichever way. Only "确定" stores the picked colour.
 */
export function usePickerColor(): () => Promise<void> {
  const counter = useCounterOnce();
  const dismissRef = useRef<() => void>(() => undefined);
  const props = useMemo<DialogProps>(() => ({ counter, close: () => dismissRef.current() }), [counter]);
  const [present, dismiss] = useIonModal(ColorDialog, props);
  useEffect(() => {
    dismissRef.current = () => void dismiss();
  }, [dismiss]);
  const pending = useRef<Promise<void> | null>(null);
  const [open, setOpen] = useState(false);
  useBackAction(open, () => dismissRef.current());

  return useCallback(() => {
    pending.current ??= new Promise<void>((resolve) => {
      present({
        cssClass: 'color-dialog-modal',
        onWillPresent: () => setOpen(true),
        onWillDismiss: () => setOpen(false),
        onDidDismiss: () => {
          pending.current = null;
          resolve();
        },
      });
    });
    return pending.current;
  }, [present]);
}
