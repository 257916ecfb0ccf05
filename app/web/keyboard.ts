type KeyEvent = Pick<KeyboardEvent, 'key' | 'target' | 'defaultPrevented' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'isComposing'>;

const submitsOnEnter = new Set(['text', 'tel', 'password', 'number', 'email', 'search', 'url']);

/**
 * What a key does on controls the browser leaves without one:
 * - Enter in a field of a form submits it. Vant's fields swallow Enter unless they sit in a Vant form,
 *   and the app's forms are plain ones.
 * - Enter on a read-only field taps its row, which opens the row's chooser.
 * - Enter and Space on an element with the role of a button, option or tab click it: Vant draws
 *   clickable cells and popup closers that way, and the region picker's entries are options.
 */
export function keyAction(event: KeyEvent): (() => void) | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLInputElement) {
    if (target.readOnly) return event.key === 'Enter' && !target.disabled ? () => target.click() : null;
    const form = target.form;
    if (event.key !== 'Enter' || event.shiftKey || !form || !submitsOnEnter.has(target.type)) return null;
    return () => form.requestSubmit();
  }
  if (event.key !== 'Enter' && event.key !== ' ') return null;
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target instanceof HTMLTextAreaElement || target.isContentEditable) return null;
  const role = target.getAttribute('role');
  return role === 'button' || role === 'option' || role === 'tab' ? () => target.click() : null;
}

/** Vant hands the focus straight back from a read-only field, so Tab could never stop there; it stays. */
function keepsFocus(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.readOnly && target.closest('.van-field')) event.stopPropagation();
}

export function installKeyActivation(root: Document): void {
  root.addEventListener('focus', keepsFocus, true);
  root.addEventListener('keydown', (event) => {
    const action = keyAction(event);
    if (!action) return;
    event.preventDefault();
    action();
  });
}
