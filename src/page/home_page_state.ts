import type { Counter } from '../provider/dev_provider';
import { isStorageFull, StorageFullError, type MediaItem } from '../platform/types';
import { platform } from '../platform/current';
import { Handle } from '../handle/handle';
import { TimeLeft } from '../handle/progress';
import { MPath } from '../service/path';
import { debugLog, errorText } from '../service/log';
import { readBgcolor, readCover, readShellid, readSpicker, writeShellid } from '../service/settings';
import { Phones } from '../res/imageshell';

/** True while the home screen is idle, so at most one composition runs in the whole program. */
export let istap = true;

export function setIstap(value: boolean): void {
  istap = value;
}

/** A placeholder view: a centred square box holding an activity spinner. */
export interface LoadingView {
  box: number;
  spinnerRadius: number;
}

const LOADING: LoadingView = { box: 50, spinnerRadius: 15 };

/** What the media-library picker shows while a thumbnail or a large preview loads. */
export interface LoadingDelegate {
  buildPreviewLoading(...unused: unknown[]): LoadingView;
  buildBigImageLoading(...unused: unknown[]): LoadingView;
}

/** The screen around the state: dialogs, the in-app picker and navigation. */
export interface HomeUi {
  /** Resolves with the chosen items; null when the picker was closed without a choice. */
  pickInApp(delegate: LoadingDelegate): Promise<readonly MediaItem[] | null>;
  /** Resolves true for "是", false for "否", undefined when dismissed. */
  exitGuard(): Promise<boolean | undefined>;
  showFailure(): void;
  showDeleted(): void;
  /** Storage ran out; `shortBytes` is what is missing, when known. Without it, the failure shows. */
  showStorageFull?(shortBytes: number | null): void;
  /** A composition of the last start was cut off by a reload or a crash. */
  showCutOff?(): void;
}

// Both break the runner's splitting of the command text, so such paths are copied first.
const UNSAFE_PATH = /[ '"]/;

/**
 * "已完成 42%", with the time left once a few per cent are done: "，剩余约 12 秒" or "，剩余约 1 分 5 秒".
 * `leftSeconds`, when given, is the estimate (null: none yet); otherwise the rate since the start gives it.
 */
export function progressText(fraction: number, elapsedMs: number, leftSeconds?: number | null): string {
  const done = `已完成 ${Math.floor(fraction * 100)}%`;
  if (fraction < 0.03 || fraction >= 1 || elapsedMs < 1000 || leftSeconds === null) return done;
  const estimate = leftSeconds ?? ((elapsedMs / 1000) * (1 - fraction)) / fraction;
  const left = Math.max(1, Math.round(estimate));
  const text = left < 60 ? `${left} 秒` : `${Math.floor(left / 60)} 分 ${left % 60} 秒`;
  return `${done}，剩余约 ${text}`;
}

/** A fresh name in the output folder: the current time, or the next free millisecond after it. */
async function freshMillis(folder: string, name: (ms: number) => string): Promise<number> {
  let ms = Date.now();
  while (await platform().files.exists(`${folder}/${name(ms)}`)) ms++;
  return ms;
}

// The result's video at its 6 Mbit/s. Short or still recordings come out smaller, so only a free
// space below a quarter of it is plainly too small.
const RESULT_BYTES_PER_SECOND = 6_000_000 / 8;
const PLAINLY_TOO_SMALL = 1 / 4;

/** Fails early when the free storage is plainly too small for the result of `path`. */
async function checkRoom(path: string): Promise<void> {
  const host = platform().compositions;
  if (!host) return;
  const [free, seconds] = await Promise.all([
    host.freeBytes(),
    platform()
      .video.probeDuration(path)
      .catch(() => null),
  ]);
  if (free === null || !seconds) return;
  const nominal = Math.ceil(seconds * RESULT_BYTES_PER_SECOND);
  if (free < nominal * PLAINLY_TOO_SMALL) throw new StorageFullError(nominal - free);
}

/** What is missing, by the same reckoning, after a write ran out of room; null when it cannot be told. */
async function shortAfterFailure(e: unknown, path: string | null): Promise<number | null> {
  if (e instanceof StorageFullError && e.shortBytes !== null) return e.shortBytes;
  const host = platform().compositions;
  if (!host || path === null) return null;
  const [free, seconds] = await Promise.all([host.freeBytes(), platform().video.probeDuration(path)]).catch(() => [
    null,
    null,
  ]);
  if (free === null || !seconds) return null;
  const short = Math.ceil(seconds * RESULT_BYTES_PER_SECOND) - free;
  return short > 0 ? short : null;
}

function temporaryFolder(): string {
  if (MPath.tempath === null) throw new Error('The temporary folder is not ready');
  return MPath.tempath;
}

function outputFolder(): string {
  if (MPath.quorrelpath === null) throw new Error('The output folder is not ready');
  return MPath.quorrelpath;
}

/**
 * When the page is opened directly (a reload on the home screen) the start screen has not run:
 * load the picker and cover settings and prepare the paths as it would have.
 */
async function startWithoutStartScreen(counter: Counter): Promise<void> {
  if (MPath.quorrelpath !== null) return;
  if (MPath.sdpath === null) {
    counter.setSystemPicker(await readSpicker());
    counter.setCoverIndex(await readCover());
    const colour = await readBgcolor();
    if (colour !== undefined) counter.setcurrentColor(colour);
    await MPath.getmpath();
  }
  await MPath.setvideopath();
}

export class HomeBodyState implements LoadingDelegate {
  inputpath: string | null = null;
  isshow = false;
  isdone = false;
  outname: string | null = null;
  portrait: boolean | null = null;
  isload = true;
  iscopy = false;
  /** The last composition ended with a non-zero FFmpeg return code. */
  isfail = false;
  /** The composition waits for another window's to finish. */
  iswait = false;
  /** Ends the mark of the composition under way (the leave prompt, the cut-off notice). */
  private composing: (() => void) | null = null;
  /** Fraction of the running composition done, once FFmpeg has told it. */
  progress: number | null = null;
  /** The percentage and the time left beneath the bar. */
  progressLabel = '';

  constructor(
    private readonly counter: Counter,
    private readonly ui: HomeUi,
    private readonly redraw: () => void,
  ) {}

  get resultPath(): string {
    return `${MPath.quorrelpath ?? ''}/${this.outname ?? ''}.mp4`;
  }

  async setLoad(): Promise<void> {
    try {
      await startWithoutStartScreen(this.counter);
    } catch (e) {
      debugLog(`start: ${errorText(e)}`);
    }
    try {
      await this.loadDefault();
    } catch (e) {
      debugLog(`loadDefault: ${errorText(e)}`);
    }
    this.isload = false;
    this.redraw();
    const cutOff = await platform()
      .compositions?.takeCutOff()
      .catch(() => false);
    if (cutOff) {
      debugLog('the last composition was cut off');
      this.ui.showCutOff?.();
    }
  }

  async loadDefault(): Promise<void> {
    const id = await this.getDefaultshell();
    if (id === 0) return;
    this.counter.setDefaultId(id);
    const phone = Phones.allphones.find((p) => p.id === id);
    if (phone) this.counter.setcurrentPhone(phone);
  }

  async getDefaultshell(): Promise<number> {
    const id = await readShellid();
    debugLog(`id:${id}`);
    return id;
  }

  setDefaultshell(id: number): Promise<void> {
    return writeShellid(id);
  }

  async makeDefault(): Promise<void> {
    const id = this.counter.currentPhone.id;
    if (this.counter.defaultId === id) {
      debugLog(`${id} is already the default`);
      return;
    }
    try {
      await this.setDefaultshell(id);
      this.counter.setDefaultId(id);
    } catch (e) {
      debugLog(`setDefaultshell: ${errorText(e)}`);
    }
  }

  nextVariant(): void {
    const phone = this.counter.currentPhone;
    const n = phone.imgshellpath.length;
    if (n <= 1) return;
    phone.imgindex = phone.imgindex < n - 1 ? phone.imgindex + 1 : 0;
    this.redraw();
  }

  async run(): Promise<void> {
    if (!istap) return;
    setIstap(false);
    this.redraw();
    try {
      const chosen = this.counter.opensystemPicker ? await this._pickAsset2() : await this._pickAsset();
      if (!chosen || this.inputpath === null || this.portrait === null) {
        setIstap(true);
        this.redraw();
        return;
      }
      this.isdone = false;
      this.isfail = false;
      this.isshow = true;
      const ms = await freshMillis(outputFolder(), (t) => `record${t}.mp4`);
      this.outname = `record${ms}`;
      this.progress = null;
      let since = Date.now();
      let left = new TimeLeft();
      const onProgress = (fraction: number): void => {
        this.progress = fraction;
        this.progressLabel = progressText(fraction, Date.now() - since, left.update(fraction, Date.now()));
        this.redraw();
      };
      // From the moment the progress shows, leaving asks first.
      this.composing = platform().compositions?.begin(this.resultPath) ?? null;
      this.redraw();
      await checkRoom(this.inputpath);
      const rc = await Handle.VideoHandle(this.inputpath, this.outname, this.portrait, {
        onWaiting: (waiting) => {
          this.iswait = waiting;
          // Time left counts from when this window's own run starts.
          since = Date.now();
          left = new TimeLeft();
          this.redraw();
        },
        onProgress,
      });
      await this.dropCopy();
      this.isfail = rc !== 0;
      this.isdone = true;
      this.endComposing();
      this.redraw();
    } catch (e) {
      debugLog(`run: ${errorText(e)}`);
      const input = this.inputpath;
      await this.dropCopy().catch((d: unknown) => debugLog(`run: ${errorText(d)}`));
      this.endComposing();
      this.isshow = false;
      this.isdone = false;
      this.isfail = false;
      setIstap(true);
      this.redraw();
      if (isStorageFull(e) && this.ui.showStorageFull) this.ui.showStorageFull(await shortAfterFailure(e, input));
      else this.ui.showFailure();
      return;
    }
    setIstap(true);
    this.redraw();
  }

  private endComposing(): void {
    this.iswait = false;
    this.composing?.();
    this.composing = null;
  }

  /** Deletes this run's temporary copy; files of the output folder that we did not make stay. */
  private async dropCopy(): Promise<void> {
    if (!this.iscopy || this.inputpath === null) return;
    const copy = this.inputpath;
    this.iscopy = false;
    if (await platform().files.exists(copy)) await platform().files.delete(copy);
  }

  async _pickAsset(): Promise<boolean> {
    const items = await this.ui.pickInApp(this);
    const first = items?.[0];
    if (!first) return false;
    await this.prepare(await platform().media.fullFile(first));
    return true;
  }

  async _pickAsset2(): Promise<boolean> {
    const path = await platform().systemPicker.pickVideo();
    if (path === null) return false;
    await this.prepare(path);
    return true;
  }

  private async prepare(path: string): Promise<void> {
    this.inputpath = path;
    this.iscopy = false;
    if (UNSAFE_PATH.test(path)) {
      // Never in the user's folder: a reload would strand it there. The window's own folder is
      // emptied at a later start when the window is gone.
      const folder = (await platform().compositions?.scratch()) ?? (await platform().files.mkdirs(temporaryFolder()));
      const copy = `${folder}/${await freshMillis(folder, (t) => `${t}.mp4`)}.mp4`;
      try {
        await platform().files.copy(path, copy);
      } catch (e) {
        if (await platform().files.exists(copy)) await platform().files.delete(copy);
        throw e;
      }
      this.inputpath = copy;
      this.iscopy = true;
    }
    this.portrait = await Handle.isVertical(this.inputpath);
  }

  /** The result's path when it can be opened; otherwise the "deleted" notice shows and null. */
  async openResult(): Promise<string | null> {
    const path = this.resultPath;
    let exists = false;
    try {
      exists = await platform().files.exists(path);
    } catch (e) {
      debugLog(`openResult: ${errorText(e)}`);
    }
    if (exists) return path;
    this.ui.showDeleted();
    return null;
  }

  async onback(): Promise<boolean> {
    debugLog('退出app');
    if (istap) {
      platform().close.close();
      return false;
    }
    const answer = await this.ui.exitGuard();
    if (answer === true) {
      debugLog('是');
      // The user chose to end it: no leave prompt now, and no notice at the next start.
      this.endComposing();
      platform().close.close();
    } else if (answer === false) {
      debugLog('否');
    }
    return false;
  }

  buildPreviewLoading(): LoadingView {
    return LOADING;
  }

  buildBigImageLoading(): LoadingView {
    return LOADING;
  }
}
