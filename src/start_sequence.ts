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
    const cover = await readCover();
    const spicker = await readSpicker();
    this.counter.setSystemPicker(spicker);
    this.counter.setCoverIndex(cover);
    const colour = await readBgcolor();
    if (colour !== undefined) this.counter.setcurrentColor(colour);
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
      await MPath.getmpath();
      await MPath.setvideopath();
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
