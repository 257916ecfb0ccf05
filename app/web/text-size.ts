import { textScale } from '../text-scale';

/** Follows the root font size (the reader's font setting) with a 1 rem probe, however it changes. */
export function followTextSize(root: Document): void {
  const probe = root.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;overflow:hidden';
  root.body.append(probe);
  const measure = () => {
    const width = probe.getBoundingClientRect().width;
    if (width > 0) textScale.value = width / 16;
  };
  measure();
  new ResizeObserver(measure).observe(probe);
}
