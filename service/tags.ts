import { asText } from './read';

/**
 * The tags of a school: a list of texts, or one text with the tags separated by ","; one "," at the
 * very end is dropped so it leaves no empty flag.
 */
export function splitTags(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(asText).filter((tag) => tag !== '');
  const text = asText(value);
  if (text === '') return [];
  return (text.endsWith(',') ? text.slice(0, -1) : text).split(',');
}
