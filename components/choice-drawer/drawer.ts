/**
 * A panel that slides up from the bottom over the page; the page fills its body and opens or closes it.
 * Its host keeps the open state in its page state, so that the view follows it.
 */
export interface ChoiceDrawer {
  readonly shown: boolean;
  open(): void;
  close(): void;
}
