import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, useIonModal } from '@ionic/react';
import { arrowBack, checkmark } from 'ionicons/icons';
import { useCounterOnce } from '../provider/counter_context';
import type { Counter } from '../provider/dev_provider';
import { argbToCss, isLightColor, materialPalette, swatchOf, type Swatch } from './color_palette';
import { useBackAction } from './use_back_action';
import './color_picker.css';

function hexLabel(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

function ColorCircle({
  color,
  selected,
  label,
  onPick,
}: {
  color: number;
  selected: boolean;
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
      {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
    </button>
  );
}

/**
 * Material swatches as circles. Choosing a main colour reports its shade 500 and opens its shades,
 * so a concrete colour is reported every time; the arrow circle goes back to the main colours.
 */
export function MaterialColorPicker({
  selectedColor,
  onColorChange,
  palette = materialPalette,
}: {
  selectedColor: number;
  onColorChange: (argb: number) => void;
  palette?: readonly Swatch[];
}) {
  const [open, setOpen] = useState<Swatch | null>(null);
  const selectedSwatch = swatchOf(selectedColor, palette);
  return (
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
            onPick={() => {
              onColorChange(swatch.main);
              setOpen(swatch);
            }}
          />
        ))
      )}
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
  return (
    <div className="color-dialog">
      <div className="color-dialog-picker">
        <MaterialColorPicker selectedColor={picked} onColorChange={setPicked} />
      </div>
      <div className="color-dialog-buttons">
        <div className="color-dialog-spacer" />
        <IonButton
          fill="clear"
          className="color-dialog-confirm"
          onClick={() => {
            counter.setcurrentColor(picked);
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
