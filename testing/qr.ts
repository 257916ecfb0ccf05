import jsQR from 'jsqr';
import { qrDrawing } from '../components/qr-code/qr-code';

/** Paints the path that the QR view draws into pixels and reads it back as a phone's scanner would. */
export function scanQr(text: string): string | undefined {
  const { size, path } = qrDrawing(text);
  const scale = 3;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) dark[Number(y)][Number(x) + i] = true;
  }
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let p = 0; p < width * width; p++) {
    if (dark[Math.floor(p / width / scale)][Math.floor((p % width) / scale)]) pixels.fill(0, p * 4, p * 4 + 3);
  }
  return jsQR(pixels, width, width)?.data;
}
