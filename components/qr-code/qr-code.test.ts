import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrDrawing } from './qr-code';

/** Paints the drawing's path (not the encoder's matrix) into pixels and reads it back as a phone's scanner would. */
function scan(text: string): string | undefined {
  const { size, path } = qrDrawing(text);
  const scale = 4;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) dark[Number(y)][Number(x) + i] = true;
  }
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      if (!dark[Math.floor(py / scale)][Math.floor(px / scale)]) continue;
      pixels.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
    }
  }
  return jsQR(pixels, width, width)?.data;
}

describe('QR code drawing', () => {
  it.each([
    'https://app.example/#/pages/wode/register/register1?code=888888',
    'http://127.0.0.1:8080/#/pages/wode/register/register1?code=A%26B%3D1',
  ])('reads back as %s', (address) => {
    expect(scan(address)).toBe(address);
  });
});
