/** The only way in which page logic reaches the display and the device. */

export type PickSize = 'original' | 'compressed';
export type PickSource = 'album' | 'camera';

export interface ScreenInfo {
  windowWidth: number;
  windowHeight: number;
}

export interface UiPort {
  /** One-button modal dialog; `then` runs after the confirmation. */
  alert(text: string, then?: () => void): void;
  /** Two-button modal dialog; `then` receives true for confirm, false for cancel. */
  ask(text: string, then?: (confirmed: boolean) => void): void;
  toast(text: string): void;
  busyToast(text: string, durationMs: number): void;
  hideToast(): void;
  openPage(address: string): void;
  showTab(address: string): void;
  goBack(count?: number): void;
  replacePage(address: string): void;
  restartAt(address: string): void;
  setTitle(text: string): void;
  showBarLoading(): void;
  hideBarLoading(): void;
  stopPullRefresh(): void;
  scrollToTop(durationMs: number): void;
  /** `then` receives the local paths of the chosen pictures, in order; nothing runs when the user cancels. */
  pickImage(count: number, sizes: PickSize[], sources: PickSource[], then: (paths: string[]) => void): void;
  previewImages(urls: string[]): void;
  callPhone(number: string): void;
  copyText(text: string): void;
  screenInfo(): ScreenInfo;
  appVersion(): string;
  osName(): string;
  openExternal(address: string): void;
  /** The web app's own address (origin and path, ending in "/") that another phone can open; empty in the native build. */
  appAddress(): string;
}

/** What the shell core needs of a display: the web app draws it with Vant, the test kit records it. */
export interface Display {
  alert(text: string, then: () => void): void;
  ask(text: string, then: (confirmed: boolean) => void): void;
  toast(text: string): void;
  busyToast(text: string, durationMs: number): void;
  hideToast(): void;
  scrollToTop(pageId: number, durationMs: number): void;
  pickImage(count: number, sizes: PickSize[], sources: PickSource[], then: (paths: string[]) => void): void;
  previewImages(urls: string[]): void;
  callPhone(number: string): void;
  copyText(text: string): void;
  /** The page's usable area; `chrome` is the height of the bars around it, for a page not drawn yet. */
  screenInfo(pageId: number, chrome: number): ScreenInfo;
  appVersion(): string;
  osName(): string;
  openExternal(address: string): void;
  appAddress(): string;
}
