import type { Counter } from './provider/dev_provider';
import { platform } from './platform/current';
import { MPath } from './service/path';
import { debugLog, logError } from './service/log';
import { readBgcolor, readCover, readPrivacy, readSpicker, writePrivacy } from './service/settings';

/** What the start-up sequence asks of the screen that runs it. */
export interface StartScreen {
  /** The consent dialog: true or false, or undefined when it was dismissed without an answer. */
  privacyDialog(): Promise<boolean | undefined>;
  /** The storage prompt: true for "是", false for "否", undefined when closed by the back action. */
  storagePrompt(): Promise<boolean | undefined>;
  /** Shows the refusal notice; its tap closes the app. */
  refusalNotice(): void;
  /** Shows the notice that the output folder cannot be prepared; its tap closes the app. */
  folderNotice(): void;
  /** Shows the notice that this browser cannot keep files, naming browsers that can; it stays. */
  unsupportedNotice(): void;
  /** Replaces the start screen by the home screen. */
  replaceByHome(): void;
}

export type StartPermission = 'storage';

/** The start-up sequence: settings, consent, storage permission, paths, hand-over. */
export class StartPageState {
  private started = false;

  constructor(
    private readonly counter: Counter,
    private readonly screen: StartScreen,
  ) {}

  /** Runs the sequence once per launch, however often the screen asks. */
  initStart(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.getcoverIndex();
  }

  async getcoverIndex(): Promise<void> {
    await loadStartSettings(this.counter);
    if (await readPrivacy()) return this.checkStorage();
    if ((await this.showPrivacy()) === true) return this.checkStorage();
    platform().close.close();
  }

  async showPrivacy(): Promise<boolean | undefined> {
    const answer = await this.screen.privacyDialog();
    // Not awaited: a failed write only means the dialog comes again at the next launch.
    if (answer === true) writePrivacy(true).catch(logError);
    return answer;
  }

  async checkStorage(): Promise<void> {
    const permission = platform().permission;
    const status = await permission.status();
    if (status === 'unavailable') {
      // Nothing to ask for and nothing to refuse: say where the app can be used instead.
      this.screen.unsupportedNotice();
      return;
    }
    if (status !== 'granted') {
      if ((await permission.request()) === 'granted') {
        debugLog('已经允许手机存储权限');
      } else if ((await this.showMenu('storage')) === true) {
        // Refused a second time: the title stays, as the user chose twice.
        if ((await permission.request()) !== 'granted') return;
      } else {
        // "否", and the back action, which we count as "否".
        this.showMessage();
        return;
      }
    }
    try {
      await preparePaths();
    } catch (e) {
      // Without the output folder nothing can be made or listed: say so instead of a silent title.
      logError(e);
      this.screen.folderNotice();
      return;
    }
    this.screen.replaceByHome();
  }

  showMenu(_permission: StartPermission): Promise<boolean | undefined> {
    return this.screen.storagePrompt();
  }

  showMessage(): void {
    this.screen.refusalNotice();
  }
}

const settingsRead = new WeakMap<Counter, Promise<void>>();

/**
 * Reads the stored settings the screens show ("cover", "spicker", the canvas colour) into the state
 * model, once per state model: the start screen does it, and a screen opened without it (a reload on
 * that page) asks for the same. A read that failed is tried again at the next ask.
 */
export function loadStartSettings(counter: Counter): Promise<void> {
  let read = settingsRead.get(counter);
  if (!read) {
    read = (async () => {
      const cover = await readCover();
      const spicker = await readSpicker();
      counter.setSystemPicker(spicker);
      counter.setCoverIndex(cover);
      const colour = await readBgcolor();
      if (colour !== undefined) counter.setcurrentColor(colour);
    })();
    read.catch(() => settingsRead.delete(counter));
    settingsRead.set(counter, read);
  }
  return read;
}

/** The directories and the output folder, made when missing; rejects when the folder cannot be made. */
export async function preparePaths(): Promise<void> {
  await MPath.getmpath();
  await MPath.setvideopath();
}

/** The paths as the start screen leaves them, for a screen opened without it; nothing when they are ready. */
export async function ensurePaths(): Promise<void> {
  if (MPath.quorrelpath !== null) return;
  if (MPath.sdpath === null) await MPath.getmpath();
  await MPath.setvideopath();
}

/** What the start screen prepares, for the home screen opened without it: the settings, then the paths. */
export async function startWithoutStartScreen(counter: Counter): Promise<void> {
  await loadStartSettings(counter);
  await ensurePaths();
}
