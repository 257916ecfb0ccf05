import { asText } from './read';

const fitStyle = 'width: 100%;display:block;height:auto;';

/** Every picture of service HTML takes the full width and keeps its proportions. */
export function fitImages(html: unknown): string {
  const text = asText(html);
  if (!/img/i.test(text)) return text;
  return text.replace(/<img/gi, `<img style="${fitStyle}"`);
}

/** Pictures of the service's editor load from the service itself. */
export function rebaseUploads(html: unknown, filePath: string): string {
  const text = asText(html);
  return text.replace(/\/static\/upload\//gi, `${filePath}static/upload/`);
}

/** Where `deferInline` puts a tag's style, and the attribute it turns event handlers into (for the sanitiser to drop). */
export const deferredStyle = 'data-rich-style';
export const droppedHandler = 'data-rich-dropped';

/**
 * Renames, inside each tag, the attributes that a Content-Security-Policy without inline code refuses
 * (and that the browser reports as soon as it parses them): `style` to `deferredStyle`, to be set again
 * through the element's style object, and every `on…` handler to `droppedHandler`. Text between tags is
 * never touched.
 */
export function deferInline(html: string): string {
  return html.replace(/<[a-z][^>]*>/gi, (tag) =>
    tag.replace(/([\s/])(style|on[a-z]+)(\s*=)/gi, (_all, before: string, name: string, equals: string) =>
      `${before}${name.toLowerCase() === 'style' ? deferredStyle : droppedHandler}${equals}`,
    ),
  );
}
