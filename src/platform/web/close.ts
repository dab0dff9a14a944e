import type { CloseRequest } from '../types';
import { lazyFFmpeg } from './on_demand';

// Where the browser keeps the tab (it closes only windows with a single page of history, or
// opened by script), the app takes itself off the page and leaves a way back in.
function showClosed(): void {
  const page = document.createElement('div');
  page.setAttribute('role', 'main');
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:24px;background:#fafafa;color:rgba(0,0,0,0.87);font-size:18px;';
  const text = document.createElement('div');
  text.textContent = 'Zentavo 已退出';
  const reopen = document.createElement('button');
  reopen.textContent = '重新打开';
  reopen.style.cssText =
    'border:none;border-radius:4px;padding:10px 24px;background:#2196f3;color:#fff;font:inherit;font-size:16px;';
  reopen.addEventListener('click', () => location.replace(import.meta.env.BASE_URL));
  page.append(text, reopen);
  document.body.replaceChildren(page);
}

export const webClose: CloseRequest = {
  close: () => {
    // A composition under way ends with the app; its output is only moved into place when complete.
    lazyFFmpeg.end();
    showClosed();
    window.close();
  },
};
