/*
 * Holds the current selections as plain fields and tells subscribers when a setter replaces one.
 * Setters store first and then notify synchronously, so a listener already reads the new value.
 * Colour and phone are also copied into statics, which outlive any one instance.
 */
import { Phones, type ImageShell } from '../res/imageshell';

type Listener = () => void;

export class Counter {
  private static color: number | undefined;
  private static phone: ImageShell | undefined;

  // Initialised on first read, so the catalogue must be filled before anything reads them.
  static get cColor(): number {
    return (Counter.color ??= 0xfffafafa);
  }
  static set cColor(value: number) {
    Counter.color = value;
  }
  static get cPhone(): ImageShell {
    return (Counter.phone ??= firstPhone());
  }
  static set cPhone(value: ImageShell) {
    Counter.phone = value;
  }

  defaultId = 0;
  currentColor = 0xfffafafa;
  coverIndex = 1;
  opensystemPicker = false;
  /**
   * Throws while the catalogue is empty, so no Counter can be constructed before it is filled. A
   * new instance starts at the first phone, whatever cPhone holds.
   */
  currentPhone: ImageShell = firstPhone();

  private listeners: Listener[] = [];

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      // Matches by identity: a function added twice loses both entries at once.
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  notifyListeners(): void {
    // Runs over a copy, so listeners added during a pass wait for the next one.
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.listeners = [];
  }

  setSystemPicker(value: boolean): void {
    this.opensystemPicker = value;
    this.notifyListeners();
  }

  setCoverIndex(value: number): void {
    this.coverIndex = value;
    this.notifyListeners();
  }

  setcurrentColor(value: number): void {
    this.currentColor = value;
    Counter.cColor = value;
    this.notifyListeners();
  }

  setDefaultId(value: number): void {
    this.defaultId = value;
    this.notifyListeners();
  }

  setcurrentPhone(value: ImageShell): void {
    this.currentPhone = value;
    Counter.cPhone = value;
    this.notifyListeners();
  }

  /** Tests start from a fresh run. */
  static resetStatics(): void {
    Counter.color = undefined;
    Counter.phone = undefined;
  }
}

function firstPhone(): ImageShell {
  const first = Phones.allphones[0];
  if (!first) throw new Error('The catalogue is empty: Phones.initallphones must run first');
  return first;
}
