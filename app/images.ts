/** The app's own pictures, relative to the page so the build can be served from any folder. */
export function img(name: string): string {
  return `static/images/${name}`;
}
