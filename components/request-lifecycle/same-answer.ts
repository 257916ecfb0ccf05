/**
 * What a page's state should hold after an answer: what it holds already when the answer brings the same
 * content (a list or record asked for again as the page comes back), else the answer. Writing the same
 * reference again changes nothing, so Vue draws nothing again: no rows patched, no carousel measured anew,
 * on every showing of a page whose data did not change.
 */
export function sameOrNew<T>(current: T, next: T): T {
  return current === next || JSON.stringify(current) === JSON.stringify(next) ? current : next;
}
