import { reactive } from 'vue';
import type { Display, PickSize, PickSource, ScreenInfo } from '../ui-port';
import { reportError } from '../../service/errors';
import { whileLoading } from './settled';
import { copyToClipboard, dial, openOutside, pickPictures, webAddress, type DeviceFacts } from '../../platform/device';

export interface DialogRequest {
  kind: 'alert' | 'ask';
  text: string;
  answer: (confirmed: boolean) => void;
}

/** The dialogs waiting to be shown; the first is on screen. App.vue draws it. */
export const dialogs = reactive<{ queue: DialogRequest[] }>({ queue: [] });

export interface ChoiceRequest {
  text: string;
  options: string[];
  answer: (index: number) => void;
}

/** The questions with their own answers waiting to be shown, as a sheet; the first is on screen. */
export const choices = reactive<{ queue: ChoiceRequest[] }>({ queue: [] });

const scrollAreas = new Map<number, HTMLElement>();

export function registerScrollArea(pageId: number, element: HTMLElement | null): void {
  if (element) scrollAreas.set(pageId, element);
  else scrollAreas.delete(pageId);
}

function animateScrollTop(element: HTMLElement, durationMs: number): void {
  const start = element.scrollTop;
  if (start === 0) return;
  if (durationMs <= 0) {
    element.scrollTop = 0;
    return;
  }
  const begin = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - begin) / durationMs);
    element.scrollTop = start * (1 - t * (2 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Vant's toast, fetched once the first screen is at rest (App.vue) or by a toast shown sooner; the calls
 * run in their order, as they all wait on the same load.
 */
let toastCode: Promise<typeof import('./toast')> | undefined;
export function loadToast(): Promise<typeof import('./toast')> {
  return (toastCode ??= whileLoading(import('./toast')));
}
function withToast(use: (toast: typeof import('./toast')) => void): void {
  loadToast().then(use, (error: unknown) => reportError('toast', error));
}

/** The display drawn with Vant in the browser and in the native build. */
export function createWebDisplay(device: DeviceFacts): Display {
  const enqueue = (kind: 'alert' | 'ask', text: string, answer: (confirmed: boolean) => void) =>
    dialogs.queue.push({ kind, text, answer });
  return {
    alert: (text, then) => enqueue('alert', text, () => then()),
    ask: (text, then) => enqueue('ask', text, then),
    toast: (text) => withToast(({ showToast }) => showToast({ message: text, duration: 1500, forbidClick: false })),
    busyToast: (text, durationMs) => withToast(({ showLoadingToast }) => showLoadingToast({ message: text, duration: durationMs, forbidClick: true })),
    // Before the first toast there is none to hide, and no reason to fetch the code.
    hideToast: () => {
      if (toastCode) withToast(({ closeToast }) => closeToast());
    },
    scrollToTop: (pageId, durationMs) => {
      const area = scrollAreas.get(pageId);
      if (area) animateScrollTop(area, durationMs);
    },
    pickImage: (count, sizes: PickSize[], sources: PickSource[], then) => {
      pickPictures(count, sizes, sources).then(
        (paths) => {
          if (paths.length > 0) then(paths);
        },
        (error: unknown) => reportError('picture chooser', error),
      );
    },
    previewImages: (urls) => {
      void import('./preview').then(({ preview }) => preview(urls));
    },
    callPhone: (number) => dial(number),
    copyText: (text) => {
      copyToClipboard(text).catch((error: unknown) => reportError('clipboard', error));
    },
    screenInfo: (pageId, chrome): ScreenInfo => {
      const area = scrollAreas.get(pageId);
      if (area) return { windowWidth: area.clientWidth, windowHeight: area.clientHeight };
      const column = document.querySelector('.phone') ?? document.documentElement;
      return { windowWidth: column.clientWidth, windowHeight: column.clientHeight - chrome };
    },
    appVersion: () => device.appVersion,
    osName: () => device.osName,
    openExternal: (address) => {
      openOutside(address).catch((error: unknown) => reportError('external address', error));
    },
    appAddress: () => webAddress(),
    askChoice: (text, options, then) => {
      choices.queue.push({ text, options, answer: then });
    },
    sharePicture: (picture, then) => {
      import('../../platform/share').then(({ sharePicture }) => sharePicture(picture)).then(then, (error: unknown) => {
        reportError('sharing a picture', error);
        then('failed');
      });
    },
  };
}
