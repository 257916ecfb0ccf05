/**
 * Draws the app icons and launch screens from tools/images/icons/*.svg: the web app's manifest
 * icons (static/icons/), the Android launcher icons and splash drawables, and the iOS app icon and
 * splash. Each native picture is drawn at the size of the file it replaces. Run: npm run icons
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { launchChromium } from '../chromium';

/**
 * Taken from this module's own folder, so the script works from any current directory.
 */
const root = resolve(import.meta.dirname, '../..');
const sources = join(root, 'tools/images/icons');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/**
 * One picture to draw: `source` is the name of the SVG without its extension, and the size is in
 * pixels of the finished PNG.
 */
interface Target {
  file: string;
  source: 'icon' | 'icon-round' | 'icon-full' | 'splash';
  width: number;
  height: number;
  /** Without an alpha channel (the App Store refuses icons that have one). */
  opaque?: boolean;
}

/** Width and height of a PNG file, read from its header. */
function pngSize(file: string): { width: number; height: number } {
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15; width and
  // height follow as big-endian 32-bit numbers.
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/**
 * Looks exactly one folder deep and takes each size from the PNG already there. A native picture
 * that does not exist yet is therefore not created; put a file of the wanted size in place first.
 */
function existing(dir: string, match: (name: string) => boolean, source: Target['source']): Target[] {
  if (!existsSync(dir)) return [];
  const found: Target[] = [];
  for (const folder of readdirSync(dir)) {
    const path = join(dir, folder);
    if (!statSync(path).isDirectory()) continue;
    for (const name of readdirSync(path)) {
      if (match(name)) found.push({ file: join(path, name), source, ...pngSize(join(path, name)) });
    }
  }
  return found;
}

/**
 * The web icons have fixed sizes and are drawn even when absent; the Android and iOS lists depend
 * on what the project folders hold.
 */
function targets(): Target[] {
  const web: Target[] = [
    { file: join(root, 'static/icons/icon-192.png'), source: 'icon', width: 192, height: 192 },
    { file: join(root, 'static/icons/icon-512.png'), source: 'icon', width: 512, height: 512 },
    { file: join(root, 'static/icons/maskable-512.png'), source: 'icon-full', width: 512, height: 512, opaque: true },
    { file: join(root, 'static/icons/apple-touch-icon.png'), source: 'icon-full', width: 180, height: 180, opaque: true },
  ];
  const android = existsSync(androidRes)
    ? [
        ...existing(androidRes, (name) => name === 'ic_launcher.png', 'icon'),
        ...existing(androidRes, (name) => name === 'ic_launcher_round.png', 'icon-round'),
        ...existing(androidRes, (name) => name === 'ic_launcher_foreground.png', 'icon-full'),
        ...existing(androidRes, (name) => name === 'splash.png', 'splash').map((target) => ({ ...target, opaque: true })),
      ]
    : [];
  const ios = existsSync(iosAssets)
    ? [
        ...existing(iosAssets, (name) => name.startsWith('AppIcon') && name.endsWith('.png'), 'icon-full'),
        ...existing(iosAssets, (name) => name.startsWith('splash') && name.endsWith('.png'), 'splash'),
      ].map((target) => ({ ...target, opaque: true }))
    : [];
  return [...web, ...android, ...ios];
}

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG, as RGBA. */
function decodePng(file: Buffer): Uint8Array {
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  const colourType = file[25];
  // Byte 24 is the bit depth, 25 the colour type (2 is RGB, 6 is RGBA) and 28 the interlacing.
  // Other layouts would be misread below, so they stop the run.
  if (file[24] !== 8 || (colourType !== 2 && colourType !== 6) || file[28] !== 0) throw new Error('unexpected PNG format');
  // The image data may be split over several IDAT chunks that form one zlib stream, so they are
  // joined before inflating.
  const parts: Buffer[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    if (file.toString('ascii', at + 4, at + 8) === 'IDAT') parts.push(file.subarray(at + 8, at + 8 + length));
    // Besides its data, a chunk has 12 bytes: length, type and checksum, 4 each.
    at += length + 12;
  }
  const data = inflateSync(Buffer.concat(parts));
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with a filter byte, so rows lie `stride + 1` apart: an RGBA picture 2 pixels
    // wide has a stride of 8 and rows at 0, 9 and 18.
    const filter = data[y * (stride + 1)];
    const line = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i += 1) {
      // Filters refer to bytes already restored, so these read `pixels`, not `data`; neighbours
      // outside the picture count as 0.
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let value = line[i];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter picks the neighbour nearest the estimate, with ties going to left, then
        // up. For left 10, up 20 and upLeft 12 the estimate is 18, the distances are 8, 2 and 6,
        // and up is added.
        const estimate = left + up - upLeft;
        const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
        value += a <= b && a <= c ? left : b <= c ? up : upLeft;
      }
      // Sums wrap at 256, as the format requires: 200 + 100 gives 44.
      pixels[y * stride + i] = value & 0xff;
    }
  }
  if (channels === 4) return pixels;
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p += 1) {
    rgba.set(pixels.subarray(p * 3, p * 3 + 3), p * 4);
    rgba[p * 4 + 3] = 255;
  }
  return rgba;
}

/** A PNG of 8-bit RGB pixels (no alpha) from canvas RGBA data. */
function encodeRgbPng(width: number, height: number, rgba: Uint8Array): Buffer {
  // One extra byte per row for the filter type; `Buffer.alloc` leaves it 0, meaning unfiltered, so
  // the pixel bytes can be copied as they are.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      rows.set(rgba.subarray(from, from + 3), row + 1 + x * 3);
    }
  }
  // Lookup table for the CRC-32 that PNG puts on its chunks, one entry per byte value.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // Bitwise results are signed in JavaScript; `>>> 0` makes this one unsigned, since
    // `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, while the length counts the data alone.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // The list is complete before the first picture is written, so the sizes come from the files as
  // they were before this run.
  for (const target of targets()) {
    const svg = readFileSync(join(sources, `${target.source}.svg`), 'utf8');
    await page.setViewportSize({ width: target.width, height: target.height });
    // White fills whatever the drawing leaves open, so dropping the alpha channel later loses
    // nothing.
    const background = target.opaque ? '#fff' : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:100vw;height:100vh;overflow:hidden;background:${background}">${svg.replace(/<svg /, '<svg style="display:block" ')}</body></html>`,
    );
    // Waits for fonts that are still loading, so text in a drawing is not captured too early.
    await page.evaluate(() => document.fonts.ready);
    const clip = { x: 0, y: 0, width: target.width, height: target.height };
    let picture: Buffer;
    if (target.opaque) {
      // Chromium writes RGBA; the pixels are written again without the alpha channel.
      picture = encodeRgbPng(target.width, target.height, decodePng(await page.screenshot({ type: 'png', clip })));
    } else {
      picture = await page.screenshot({ type: 'png', omitBackground: true, clip });
    }
    // Needed for the web icons, whose folder may not exist yet.
    mkdirSync(dirname(target.file), { recursive: true });
    writeFileSync(target.file, picture);
    console.log(`${target.file.slice(root.length + 1)}  ${target.width}×${target.height}  ${picture.length} bytes`);
  }
} finally {
  // Also runs when a picture fails, so no browser process stays behind; pictures written before
  // the failure remain.
  await browser.close();
}
