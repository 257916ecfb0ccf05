import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { browserSuite, openPhone, type Phone } from './harness';
import type { HttpTransport } from '../service/transport';

/** The chooser and transport of the web build, bundled as they ship, for a page of their own. */
async function bundleChooser(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    define: { __APP_VERSION__: JSON.stringify('test') },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve('e2e/picture-chooser.entry.ts'), formats: ['iife'], name: 'chooser' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [first] = Array.isArray(output) ? output : [output];
  const chunk = first.output.find((item) => item.type === 'chunk');
  if (!chunk) throw new Error('the chooser did not bundle');
  return chunk.code;
}

/**
 * An APP1 segment holding only the EXIF orientation, spliced in place of the JFIF header: what a phone
 * camera writes when it stores the sensor's landscape pixels of a photo taken upright.
 */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // IFD0 follows the header
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22); // no further IFD
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const afterJfif = jpeg[2] === 0xff && jpeg[3] === 0xe0 ? 4 + jpeg.readUInt16BE(4) : 2;
  return Buffer.concat([jpeg.subarray(0, 2), header, payload, jpeg.subarray(afterJfif)]);
}

/** The file part of a multipart body, as the service receives it. */
function filePart(body: Buffer, contentType: string, name: string): { filename: string; type: string; bytes: Buffer } {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  for (let at = body.indexOf(delimiter); at !== -1; ) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(at + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const headers = part.subarray(0, split).toString('utf8');
    if (headers.includes(`name="${name}"`)) {
      return {
        filename: /filename="([^"]*)"/.exec(headers)?.[1] ?? '',
        type: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? '',
        bytes: Buffer.from(part.subarray(split + 4)),
      };
    }
    at = next;
  }
  throw new Error(`no part named ${name}`);
}

interface Decoded {
  width: number;
  height: number;
  /** The drawn colour nearest to the middle of each quarter, as seen: top left, top right, bottom left, bottom right. */
  quarters: string[];
}

browserSuite('the picture chooser in a browser', () => {
  let phone: Phone;
  let photo: Buffer;
  const uploads: { contentType: string; body: Buffer }[] = [];

  beforeAll(async () => {
    const code = await bundleChooser();
    phone = await openPhone();
    // One origin for the page and the upload address, as the app and its service have.
    await phone.page.route('http://app.test/**', async (route) => {
      const request = route.request();
      if (request.method() === 'POST') {
        uploads.push({ contentType: (await request.allHeaders())['content-type'], body: request.postDataBuffer() ?? Buffer.alloc(0) });
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify('static/upload/a.jpg') });
      } else {
        await route.fulfill({ contentType: 'text/html', body: '<button id="pick" style="width:200px;height:60px">choose</button>' });
      }
    });
    await phone.page.goto('http://app.test/');
    await phone.page.addScriptTag({ content: code });
    // The sensor's pixels, 4000×3000: four coloured quarters with fine grain, as a photo has.
    const drawn = await phone.page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d')!;
      const colours = ['#e00000', '#00c000', '#0000e0', '#e0e000'];
      colours.forEach((colour, k) => {
        context.fillStyle = colour;
        context.fillRect((k % 2) * 2000, Math.floor(k / 2) * 1500, 2000, 1500);
      });
      const pixels = context.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 25) - 12;
        for (let c = 0; c < 3; c++) pixels.data[i + c] = Math.max(0, Math.min(255, pixels.data[i + c] + grain));
      }
      context.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
      return new Uint8Array(await blob.arrayBuffer()).reduce((text, byte) => text + String.fromCharCode(byte), '');
    });
    photo = withOrientation(Buffer.from(drawn, 'latin1'), 6);
  });
  afterAll(async () => {
    await phone?.close();
  });

  /** Chooses the photo with the given sizes allowed; the chooser's path of what it handed over. */
  async function choose(sizes: string[]): Promise<string> {
    await phone.page.evaluate((allowed) => {
      const button = document.querySelector('#pick') as HTMLButtonElement;
      button.onclick = () => {
        const { pickPictures } = (window as unknown as { chooser: { pickPictures: (...args: unknown[]) => Promise<string[]> } }).chooser;
        (window as unknown as { chosen: Promise<string[]> }).chosen = pickPictures(1, allowed, ['album', 'camera']);
      };
    }, sizes);
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), phone.page.click('#pick')]);
    await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    const paths = await phone.page.evaluate(() => (window as unknown as { chosen: Promise<string[]> }).chosen);
    expect(paths).toHaveLength(1);
    return paths[0];
  }

  /** Decodes a picture in the browser, by its path or its bytes. */
  async function decode(picture: string | Buffer): Promise<Decoded> {
    const source = typeof picture === 'string' ? picture : `data:image/jpeg;base64,${picture.toString('base64')}`;
    return phone.page.evaluate(async (address) => {
      const blob = await (await fetch(address)).blob();
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const colours = { red: [224, 0, 0], green: [0, 192, 0], blue: [0, 0, 224], yellow: [224, 224, 0] };
      // The drawn colour nearest to a pixel, so that JPEG's small shifts do not matter.
      const at = (x: number, y: number) => {
        const pixel = context.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data;
        return Object.entries(colours)
          .map(([name, rgb]) => ({ name, distance: rgb.reduce((sum, value, c) => sum + Math.abs(value - pixel[c]), 0) }))
          .sort((a, b) => a.distance - b.distance)[0].name;
      };
      return { width: bitmap.width, height: bitmap.height, quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
    }, source);
  }

  it('uploads a 4000×3000 photo of orientation 6 as an upright 1200×1600 JPEG under 1 MB', async () => {
    expect(photo.length).toBeGreaterThan(3_000_000);
    const chosen = await choose(['original', 'compressed']);
    const reply = await phone.page.evaluate(async (file) => {
      const { fetchTransport } = (window as unknown as { chooser: { fetchTransport: HttpTransport } }).chooser;
      return fetchTransport.send({ method: 'POST', url: 'http://app.test/api.php/index/login/uplode_images', headers: {}, body: { file, fieldName: 'upload-images', fields: { type: '3' } } }, 60_000);
    }, chosen);
    expect(reply).toEqual({ status: 200, text: '"static/upload/a.jpg"' });
    const uploaded = filePart(uploads[0].body, uploads[0].contentType, 'upload-images');
    expect(uploaded).toMatchObject({ filename: 'picture.jpg', type: 'image/jpeg' });
    expect(uploaded.bytes.length).toBeLessThan(1_000_000);
    // Turned a quarter clockwise: the sensor's top left (red) is now at the top right.
    expect(await decode(uploaded.bytes)).toEqual({ width: 1200, height: 1600, quarters: ['blue', 'red', 'yellow', 'green'] });
  });

  it('hands over the file as chosen where only the original size is allowed', async () => {
    const chosen = await choose(['original']);
    const bytes = await phone.page.evaluate(async (address) => (await (await fetch(address)).blob()).size, chosen);
    expect(bytes).toBe(photo.length);
    expect(await decode(chosen)).toMatchObject({ width: 3000, height: 4000 });
  });
});
