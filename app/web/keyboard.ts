type KeyEvent = Pick<KeyboardEvent, 'key' | 'target' | 'defaultPrevented' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'isComposing'>;

const submitsOnEnter = new Set(['text', 'tel', 'password', 'number', 'email', 'search', 'url']);

/**
 * What a key does on controls the browser leaves without one:
 * - Enter in a field moves to the next field of its form (or of its page, for fields outside a form),
 *   as a phone keyboard's "下一步" does; only the last field of a form submits it. Vant's fields swallow
 *   Enter unless they sit in a Vant form, and the app's forms are plain ones. Enter never answers a
 *   confirmation for the user: a page that asks before it sends draws its fields outside a form.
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
    if (event.key !== 'Enter' || event.shiftKey || !submitsOnEnter.has(target.type)) return null;
    const next = nextField(target);
    if (next) return () => next.focus();
    const form = target.form;
    // The last field outside a form: Enter only keeps the typed text, it sends nothing.
    return form ? () => form.requestSubmit() : () => undefined;
  }
  if (event.key !== 'Enter' && event.key !== ' ') return null;
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target instanceof HTMLTextAreaElement || target.isContentEditable) return null;
  const role = target.getAttribute('role');
  return role === 'button' || role === 'option' || role === 'tab' ? () => target.click() : null;
}

const fieldSelector = 'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="file"]), textarea, select';

/** The fields that Enter walks through: those of the form, or of the page on screen, that can take the focus now. */
function fieldsAround(field: HTMLInputElement): HTMLElement[] {
  const group = field.form ?? field.closest('.page-frame') ?? field.ownerDocument.body;
  return [...group.querySelectorAll<HTMLElement>(fieldSelector)].filter(
    (element) => !(element as HTMLInputElement).disabled && element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'),
  );
}

function nextField(field: HTMLInputElement): HTMLElement | undefined {
  const fields = fieldsAround(field);
  const index = fields.indexOf(field);
  return index >= 0 ? fields[index + 1] : undefined;
}

/** The phone keyboard's Enter key says what it will do: go to the next field, send the form, or be done. */
function labelEnterKey(event: FocusEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.readOnly || !submitsOnEnter.has(target.type)) return;
  target.enterKeyHint = nextField(target) ? 'next' : target.form ? 'go' : 'done';
}

/** Vant hands the focus straight back from a read-only field, so Tab could never stop there; it stays. */
function keepsFocus(event: FocusEvent): void {
  const target = event.target;
  if (target instanceof HTMLInputElement && target.readOnly && target.closest('.van-field')) event.stopPropagation();
}

export function installKeyActivation(root: Document): void {
  root.addEventListener('focus', keepsFocus, true);
  root.addEventListener('focusin', labelEnterKey);
  root.addEventListener('keydown', (event) => {
    const action = keyAction(event);
    if (!action) return;
    event.preventDefault();
    action();
  });
}
