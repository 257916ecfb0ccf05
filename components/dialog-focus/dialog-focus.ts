import { nextTick, watch, type Ref } from 'vue';

const focusable = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into a panel over the page when it opens (to its first control, or the chosen entry
 * when there is one), and back to where it was when the panel closes, so a keyboard or a screen reader
 * continues where it left off.
 */
export function useDialogFocus(open: () => boolean, panel: Ref<HTMLElement | null | undefined>, first = focusable): void {
  let returnTo: HTMLElement | null = null;
  watch(open, (now, before) => {
    if (now && !before) {
      returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      void nextTick(() => {
        const box = panel.value;
        const target = box?.querySelector<HTMLElement>(first) ?? box?.querySelector<HTMLElement>(focusable) ?? box;
        target?.focus({ preventScroll: true });
      });
    } else if (!now && before) {
      const target = returnTo;
      returnTo = null;
      if (target?.isConnected) target.focus({ preventScroll: true });
    }
  });
}
