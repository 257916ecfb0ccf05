import { reactive } from 'vue';

/** A panel that slides up from the bottom over the page; the page fills its body and opens or closes it. */
export interface ChoiceDrawer {
  readonly shown: boolean;
  open(): void;
  close(): void;
}

export function createDrawer(): ChoiceDrawer {
  const drawer = reactive({
    shown: false,
    open() {
      drawer.shown = true;
    },
    close() {
      drawer.shown = false;
    },
  });
  return drawer;
}
