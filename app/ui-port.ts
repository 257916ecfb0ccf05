/** The only way in which page logic reaches the display and the device. */

export type PickSize = 'original' | 'compressed';
export type PickSource = 'album' | 'camera';

export interface ScreenInfo {
  windowWidth: number;
  windowHeight: number;
}

/** A picture to hand to the phone's share sheet: a PNG as a data address, with the file name it goes by. */
export interface SharedPicture {
  fileName: string;
  dataUrl: string;
  title: string;
}

/** Where a shared picture went: to the share sheet, saved as a download, left by the user, or nowhere. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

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
  /** Offers a picture to be sent or saved: the share sheet where there is one, a download otherwise. */
  sharePicture(picture: SharedPicture, then?: (outcome: ShareOutcome) => void): void;
  /** A question with its own answers, as a sheet from the bottom: `then` receives the chosen answer's index, -1 when it is closed without one. */
  askChoice(text: string, options: string[], then: (index: number) => void): void;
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
  sharePicture(picture: SharedPicture, then: (outcome: ShareOutcome) => void): void;
  askChoice(text: string, options: string[], then: (index: number) => void): void;
}
