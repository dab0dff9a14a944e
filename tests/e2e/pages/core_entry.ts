// Loaded only by test.html in the browser tests' build: the core and the web platform, for the driver.
import { Phones } from '../../../src/res/imageshell';
import { Counter } from '../../../src/provider/dev_provider';
import { MPath } from '../../../src/service/path';
import { subscribeLog } from '../../../src/service/log';
import { setPlatform, platform } from '../../../src/platform/current';
import { webPlatform, webFiles } from '../../../src/platform/web';

Phones.initallphones();
setPlatform(webPlatform());

const logs: string[] = [];
subscribeLog((l) => logs.push(l));

const zentavo = { Phones, Counter, MPath, platform, webFiles, logs };
export type ZentavoTest = typeof zentavo;

declare global {
  interface Window {
    zentavo: ZentavoTest;
  }
}

window.zentavo = zentavo;
document.title = 'ready';
