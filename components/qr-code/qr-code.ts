import { encode } from 'uqr';

/** The quiet zone around the code, in modules, that scanners need to find it. */
const quietZone = 4;

export interface QrDrawing {
  /** Width and height in modules, the quiet zone included. */
  size: number;
  /** One SVG path of all the dark modules, one unit per module. */
  path: string;
  /** The modules, true for dark, row by row. */
  modules: boolean[][];
}

/** The QR code of a text as a drawing: medium error correction, so a phone still reads it off a scratched screen. */
export function qrDrawing(text: string): QrDrawing {
  const { data, size } = encode(text, { ecc: 'M', border: quietZone });
  const runs: string[] = [];
  data.forEach((row, y) => {
    let x = 0;
    while (x < size) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      const start = x;
      while (x < size && row[x]) x += 1;
      runs.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  });
  return { size, path: runs.join(''), modules: data };
}

/**
 * An address cut into the pieces between which it may wrap: after "/", "?", "&" and "#", so a line
 * ends where the address has a boundary and never inside a name or a value ("code=888888" stays whole).
 */
export function urlParts(url: string): string[] {
  return url === '' ? [] : url.split(/(?<=[/?&#])(?=.)/);
}
