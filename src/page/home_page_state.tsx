import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Counter } from '../provider/dev_provider';
import type { MediaItem } from '../platform/types';
import { platform } from '../platform/current';
import { Handle } from '../handle/handle';
import { MPath } from '../service/path';
import { debugLog } from '../service/log';
import { readCover, readShellid, readSpicker, writeShellid } from '../service/settings';
import { Phones } from '../res/imageshell';

/** True while the home screen is idle, so at most one composition runs in the whole program. */
export let istap = true;

export function setIstap(value: boolean): void {
  istap = value;
}

/** What the media-library picker shows while a thumbnail or a large preview loads. */
export interface LoadingDelegate {
  buildPreviewLoading(...unused: unknown[]): ReactNode;
  buildBigImageLoading(...unused: unknown[]): ReactNode;
}

/** The screen around the state: dialogs, the in-app picker and navigation. */
export interface HomeUi {
  /** Resolves with the chosen items; null when the picker was closed without a choice. */
  pickInApp(delegate: LoadingDelegate): Promise<readonly MediaItem[] | null>;
  /** Resolves true for "是", false for "否", undefined when dismissed. */
  exitGuard(): Promise<boolean | undefined>;
  showFailure(): void;
  showDeleted(): void;
}

export function LoadingBox() {
  return (
    <div className="home-loading-box">
      <IonSpinner name="lines" />
    </div>
  );
}

// Both break the runner's splitting of the command text, so such paths are copied first.
const UNSAFE_PATH = /[ '"]/;

/** "已完成 42%", with the time left once a few per cent are done: "，剩余约 12 秒" or "，剩余约 1 分 5 秒". */
export function progressText(fraction: number, elapsedMs: number): string {
  const done = `已完成 ${Math.floor(fraction * 100)}%`;
  if (fraction < 0.03 || fraction >= 1 || elapsedMs < 1000) return done;
  const left = Math.max(1, Math.round(((elapsedMs / 1000) * (1 - fraction)) / fraction));
  const text = left < 60 ? `${left} 秒` : `${Math.floor(left / 60)} 分 ${left % 60} 秒`;
  return `${done}，剩余约 ${text}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** A fresh name in the output folder: the current time, or the next free millisecond after it. */
async function freshMillis(folder: string, name: (ms: number) => string): Promise<number> {
  let ms = Date.now();
  while (await platform().files.exists(`${folder}/${name(ms)}`)) ms++;
  return ms;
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
      this.redraw();
      const ms = await freshMillis(outputFolder(), (t) => `record${t}.mp4`);
      this.outname = `record${ms}`;
      this.progress = null;
      const since = Date.now();
      const onProgress = (fraction: number): void => {
        this.progress = fraction;
        this.progressLabel = progressText(fraction, Date.now() - since);
        this.redraw();
      };
      const rc = await Handle.VideoHandle(this.inputpath, this.outname, this.portrait, { onProgress });
      await this.dropCopy();
      this.isfail = rc !== 0;
      this.isdone = true;
      this.redraw();
    } catch (e) {
      debugLog(`run: ${errorText(e)}`);
      await this.dropCopy().catch((d: unknown) => debugLog(`run: ${errorText(d)}`));
      this.isshow = false;
      this.isdone = false;
      this.isfail = false;
      setIstap(true);
      this.redraw();
      this.ui.showFailure();
      return;
    }
    setIstap(true);
    this.redraw();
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
      const folder = outputFolder();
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
      platform().close.close();
    } else if (answer === false) {
      debugLog('否');
    }
    return false;
  }

  buildPreviewLoading(): ReactNode {
    return <LoadingBox />;
  }

  buildBigImageLoading(): ReactNode {
    return <LoadingBox />;
  }
}
