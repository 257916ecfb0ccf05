/**
 * Enter (and Space) on the controls that are not native buttons: Vant draws clickable cells, icons and
 * popup closers as elements with role "button", and a read-only field that opens a chooser takes the
 * tap on its row. A keyboard reaches them with Tab; this makes the key do what the tap does.
 */
export function activatesOnKey(event: Pick<KeyboardEvent, 'key' | 'target' | 'defaultPrevented' | 'altKey' | 'ctrlKey' | 'metaKey' | 'isComposing'>): HTMLElement | null {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return null;
  const target = event.target;
  if (!(target instanceof HTMLElement)) return null;
  if (target instanceof HTMLInputElement) {
    return event.key === 'Enter' && target.readOnly && !target.disabled ? target : null;
  }
  if (event.key !== 'Enter' && event.key !== ' ') return null;
  if (target instanceof HTMLButtonElement || target instanceof HTMLAnchorElement || target instanceof HTMLTextAreaElement || target.isContentEditable) return null;
  const role = target.getAttribute('role');
  return role === 'button' || role === 'option' || role === 'tab' ? target : null;
}

export function installKeyActivation(root: Document): void {
  root.addEventListener('keydown', (event) => {
    const control = activatesOnKey(event);
    if (!control) return;
    event.preventDefault();
    control.click();
  });
}
