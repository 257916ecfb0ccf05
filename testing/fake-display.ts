import type { Display, PickSize, PickSource, ScreenInfo, SharedPicture, ShareOutcome } from '../app/ui-port';

export type DialogKind = 'alert' | 'ask';

export interface Dialog {
  kind: DialogKind;
  text: string;
}

export type DisplayOp =
  | ({ op: 'alert' | 'ask' } & { text: string })
  | { op: 'toast' | 'busyToast'; text: string; durationMs?: number }
  | { op: 'hideToast' }
  | { op: 'scrollToTop'; pageId: number; durationMs: number }
  | { op: 'pickImage'; count: number; sizes: PickSize[]; sources: PickSource[] }
  | { op: 'previewImages'; urls: string[] }
  | { op: 'callPhone'; number: string }
  | { op: 'copyText'; text: string }
  | { op: 'openExternal'; address: string }
  | { op: 'sharePicture'; fileName: string; title: string }
  | { op: 'askChoice'; text: string; options: string[] };

interface OpenDialog extends Dialog {
  answer: (confirmed: boolean) => void;
}

/**
 * A display that records every operation in order and lets the test answer the dialogs and the
 * picture chooser. Dialogs queue like modal dialogs do: the first one open is the one answered.
 */
export class FakeDisplay implements Display {
  readonly log: DisplayOp[] = [];
  private readonly openDialogs: OpenDialog[] = [];
  private readonly picks: ((paths: string[]) => void)[] = [];
  version = '1.1.6';
  os = 'Android';
  screen: ScreenInfo = { windowWidth: 375, windowHeight: 667 };
  /** Where the web app is served; "" stands for the native build. */
  address = 'https://app.test/';

  alert(text: string, then: () => void): void {
    this.log.push({ op: 'alert', text });
    this.openDialogs.push({ kind: 'alert', text, answer: () => then() });
  }

  ask(text: string, then: (confirmed: boolean) => void): void {
    this.log.push({ op: 'ask', text });
    this.openDialogs.push({ kind: 'ask', text, answer: then });
  }

  toast(text: string): void {
    this.log.push({ op: 'toast', text });
  }

  busyToast(text: string, durationMs: number): void {
    this.log.push({ op: 'busyToast', text, durationMs });
  }

  hideToast(): void {
    this.log.push({ op: 'hideToast' });
  }

  scrollToTop(pageId: number, durationMs: number): void {
    this.log.push({ op: 'scrollToTop', pageId, durationMs });
  }

  pickImage(count: number, sizes: PickSize[], sources: PickSource[], then: (paths: string[]) => void): void {
    this.log.push({ op: 'pickImage', count, sizes, sources });
    this.picks.push(then);
  }

  previewImages(urls: string[]): void {
    this.log.push({ op: 'previewImages', urls });
  }

  callPhone(number: string): void {
    this.log.push({ op: 'callPhone', number });
  }

  copyText(text: string): void {
    this.log.push({ op: 'copyText', text });
  }

  screenInfo(): ScreenInfo {
    return { ...this.screen };
  }

  appVersion(): string {
    return this.version;
  }

  osName(): string {
    return this.os;
  }

  openExternal(address: string): void {
    this.log.push({ op: 'openExternal', address });
  }

  appAddress(): string {
    return this.address;
  }

  private readonly openChoices: { text: string; options: string[]; answer: (index: number) => void }[] = [];

  askChoice(text: string, options: string[], then: (index: number) => void): void {
    this.log.push({ op: 'askChoice', text, options });
    this.openChoices.push({ text, options, answer: then });
  }

  /** The question with answers that is open now, if any. */
  openChoice(): { text: string; options: string[] } | undefined {
    const open = this.openChoices[0];
    return open && { text: open.text, options: open.options };
  }

  /** Answers the open question with the answer of that index (-1: closed without one). */
  pick(index: number): void {
    const open = this.openChoices.shift();
    if (!open) throw new Error('no question with answers is open');
    open.answer(index);
  }

  /** The pictures offered to the share sheet, with what the test lets the sheet answer. */
  readonly shared: SharedPicture[] = [];
  shareOutcome: ShareOutcome = 'shared';

  sharePicture(picture: SharedPicture, then: (outcome: ShareOutcome) => void): void {
    this.log.push({ op: 'sharePicture', fileName: picture.fileName, title: picture.title });
    this.shared.push(picture);
    then(this.shareOutcome);
  }

  // What the tests read and do.

  /** Every dialog shown so far, in order, open or answered. */
  get dialogs(): Dialog[] {
    return this.log.filter((op) => op.op === 'alert' || op.op === 'ask').map((op) => ({ kind: op.op as DialogKind, text: (op as { text: string }).text }));
  }

  lastDialog(): Dialog | undefined {
    return this.dialogs.at(-1);
  }

  /** The dialog the user sees now, if any. */
  openDialog(): Dialog | undefined {
    const dialog = this.openDialogs[0];
    return dialog && { kind: dialog.kind, text: dialog.text };
  }

  confirm(): void {
    this.answer(true);
  }

  cancel(): void {
    this.answer(false);
  }

  /** The user chooses these pictures in the chooser that is open. */
  choose(...paths: string[]): void {
    const then = this.picks.shift();
    if (!then) throw new Error('no picture chooser is open');
    then(paths);
  }

  /** The user closes the chooser without a choice: nothing runs. */
  cancelPick(): void {
    if (!this.picks.shift()) throw new Error('no picture chooser is open');
  }

  ops<K extends DisplayOp['op']>(op: K): Extract<DisplayOp, { op: K }>[] {
    return this.log.filter((entry): entry is Extract<DisplayOp, { op: K }> => entry.op === op);
  }

  private answer(confirmed: boolean): void {
    const dialog = this.openDialogs.shift();
    if (!dialog) throw new Error('no dialog is open');
    dialog.answer(confirmed);
  }
}
