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
