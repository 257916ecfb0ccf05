/*
 * Paints a recruiting poster on a canvas it creates itself and returns the picture as a PNG data
 * address. Layers go on from back to front: gradient, white panel, logo and titles, name and code,
 * QR modules, then the invitation and the printed address. Fill, font and alignment set on the
 * context stay in force for later steps, so moving a step can change how others look.
 */
import { qrDrawing, urlParts } from '../qr-code/qr-code';

/** What the recruiting poster shows. */
export interface PosterContent {
  /** The alliance's logo, an address the page may draw from. */
  logo: string;
  name: string;
  code: string;
  /** The registration address the QR code carries and the poster prints under it. */
  address: string;
  invitation: string;
}

const width = 750;
const height = 1060;
const accent = '#ffa932';
const accentDeep = '#ff8a00';
const ink = '#a65800';
const heading = '#222222';
const grey = '#707070';
const font = "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', sans-serif";

/** The lines of an address within `maxWidth`, broken only where the address has a boundary. */
export function addressLines(address: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const part of urlParts(address)) {
    // The check for an empty line keeps an overlong first part from pushing a blank line; such a
    // part overflows on a line of its own.
    if (line !== '' && measure(line + part) > maxWidth) {
      lines.push(line);
      line = part;
    } else {
      line += part;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * A load error resolves to undefined instead of rejecting, so the poster is then drawn without its
 * logo.
 */
function loadImage(address: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = address;
  });
}

/**
 * Only lays the path; the caller then fills it or clips to it.
 */
function roundedRect(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  context.beginPath();
  context.roundRect(x, y, w, h, r);
}

/** Draws the poster and gives it as a PNG data address. */
export async function drawPoster(content: PosterContent): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // Text drawn before the fonts are ready could be measured and painted in a fallback font.
  await document.fonts?.ready;

  const backdrop = context.createLinearGradient(0, 0, 0, height);
  backdrop.addColorStop(0, accent);
  backdrop.addColorStop(1, accentDeep);
  context.fillStyle = backdrop;
  context.fillRect(0, 0, width, height);

  context.fillStyle = '#ffffff';
  roundedRect(context, 48, 200, width - 96, height - 260, 32);
  context.fill();

  const logo = await loadImage(content.logo);
  if (logo) {
    // Without the matching restore, the clip would hide everything drawn later outside the logo's
    // square.
    context.save();
    roundedRect(context, 60, 52, 112, 112, 24);
    context.clip();
    context.fillStyle = '#ffffff';
    context.fillRect(60, 52, 112, 112);
    context.drawImage(logo, 60, 52, 112, 112);
    context.restore();
  }
  context.fillStyle = '#ffffff';
  context.textBaseline = 'middle';
  context.font = `600 44px ${font}`;
  context.fillText('成人教育招生联盟', 196, 94);
  context.font = `26px ${font}`;
  context.fillText('招生合伙人 · 邀请你加入', 196, 142);

  context.textAlign = 'center';
  context.fillStyle = heading;
  context.font = `700 52px ${font}`;
  context.fillText(content.name || '招生老师', width / 2, 290, width - 160);
  context.fillStyle = ink;
  context.font = `600 34px ${font}`;
  context.fillText(`推荐码 ${content.code}`, width / 2, 360);

  const qr = qrDrawing(content.address);
  const qrSide = 400;
  // Whole-pixel modules keep their edges sharp. With a size of 41, the unit is 9, the code is 369
  // wide and `left` is 191.
  const unit = Math.floor(qrSide / qr.size);
  const drawn = unit * qr.size;
  const left = Math.round((width - drawn) / 2);
  const top = 410;
  context.fillStyle = '#ffffff';
  context.fillRect(left, top, drawn, drawn);
  context.fillStyle = '#000000';
  qr.modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) context.fillRect(left + x * unit, top + y * unit, unit, unit);
    }),
  );

  context.fillStyle = heading;
  context.font = `600 34px ${font}`;
  context.fillText(content.invitation, width / 2, top + drawn + 56, width - 140);

  context.fillStyle = grey;
  context.font = `24px ${font}`;
  // Measuring uses the context's current font, so the 24px font must be set before this call.
  const lines = addressLines(content.address, width - 180, (text) => context.measureText(text).width);
  lines.forEach((line, index) => context.fillText(line, width / 2, top + drawn + 116 + index * 34));

  return canvas.toDataURL('image/png');
}
