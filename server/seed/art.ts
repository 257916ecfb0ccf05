/*
 * Draws the demo pictures as standalone SVG strings. Each builder fills a fixed layout with
 * colours and a caption, wraps it through svg() and returns it with its name and pixel size.
 * artworks() calls the builders for fixed pictures and for the entries of the catalogue, numbering
 * the latter from 1 by position. The seeding code builds the same names from the same positions,
 * so reordering the catalogue means rendering the pictures again.
 */
import { MAJOR_COLORS, MAJORS, NAVS, SCHOOLS } from './catalogue';

/* The demo pictures, drawn as SVG. render.ts writes them to art/ and rasterises them to png/. */

export interface Artwork {
  /**
   * File name without extension, used for both the .svg and the .png, so it must be unique across
   * the list.
   */
  name: string;
  /**
   * Width and height repeat the size written into the SVG. The renderer sets its viewport from
   * them, so the two must agree.
   */
  width: number;
  height: number;
  svg: string;
}

/**
 * A ready-made attribute to splice into text elements. The family names use single quotes because
 * the attribute itself is in double quotes.
 */
const FONT = `font-family="'Noto Sans CJK SC','Noto Serif CJK SC',sans-serif"`;
/**
 * The ampersand is replaced first; in the other order the `&lt;` made from `<` would turn into
 * `&amp;lt;`. Quotes are left as they are, so use it for element text and not for attribute
 * values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * The viewBox equals the pixel size, so the coordinates in every builder are plain pixels from the
 * top left corner.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function banner(name: string, from: string, to: string, title: string, line: string): Artwork {
  // The gradient runs from corner to corner, and the button's label takes the starting colour to
  // match. The id `g` is the same in every banner, which works because the renderer puts one
  // picture on a page at a time.
  const body = `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="60" r="120" fill="#fff" opacity="0.12"/><circle cx="700" cy="260" r="80" fill="#fff" opacity="0.1"/>
  <path d="M560 230 l60 -30 l60 30 l-60 30 z M590 245 v28 c20 14 40 14 60 0 v-28" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" opacity="0.9"/>
  <text x="48" y="130" ${FONT} font-size="52" font-weight="bold" fill="#fff">${esc(title)}</text>
  <text x="48" y="190" ${FONT} font-size="28" fill="#fff" opacity="0.92">${esc(line)}</text>
  <rect x="48" y="220" width="150" height="44" rx="22" fill="#fff"/>
  <text x="123" y="250" ${FONT} font-size="22" fill="${from}" text-anchor="middle">立即了解</text>`;
  return { name, width: 750, height: 300, svg: svg(750, 300, body) };
}

function emblem(name: string, color: string, glyph: string): Artwork {
  // A text's y is its baseline, not its middle: 124 sits below the centre at 100 so that the
  // 72-pixel glyph looks centred.
  const body = `
  <circle cx="100" cy="100" r="96" fill="${color}"/><circle cx="100" cy="100" r="82" fill="none" stroke="#fff" stroke-width="4" opacity="0.8"/>
  <circle cx="100" cy="100" r="70" fill="none" stroke="#fff" stroke-width="1.5" stroke-dasharray="4 5" opacity="0.7"/>
  <text x="100" y="124" ${FONT} font-size="72" font-weight="bold" fill="#fff" text-anchor="middle">${esc(glyph)}</text>`;
  return { name, width: 200, height: 200, svg: svg(200, 200, body) };
}

function icon(name: string, color: string, glyph: string): Artwork {
  const body = `
  <rect x="4" y="4" width="88" height="88" rx="26" fill="${color}"/><rect x="4" y="4" width="88" height="44" rx="22" fill="#fff" opacity="0.12"/>
  <text x="48" y="64" ${FONT} font-size="42" font-weight="bold" fill="#fff" text-anchor="middle">${esc(glyph)}</text>`;
  return { name, width: 96, height: 96, svg: svg(96, 96, body) };
}

function card(name: string, color: string, title: string): Artwork {
  // A full-width character is about as wide as the font size, and the text starts at x=40 on a
  // 400-pixel card. The longest major has 11 characters: at 34 it would end near 414, at 28 it
  // ends near 348.
  const size = title.length > 8 ? 28 : 34;
  const body = `
  <rect width="400" height="240" fill="${color}"/><circle cx="340" cy="40" r="90" fill="#fff" opacity="0.12"/><circle cx="40" cy="230" r="70" fill="#000" opacity="0.06"/>
  <path d="M40 70 h60 v80 h-60 z M52 86 h36 M52 102 h36 M52 118 h24" fill="none" stroke="#fff" stroke-width="4" opacity="0.85"/>
  <text x="40" y="200" ${FONT} font-size="${size}" font-weight="bold" fill="#fff">${esc(title)}</text>`;
  return { name, width: 400, height: 240, svg: svg(400, 240, body) };
}

function document(name: string, color: string, label: string, portrait = false): Artwork {
  // Portrait is for the photo and the tall forms; the layout below is computed from w and h and
  // serves both.
  const [w, h] = portrait ? [300, 420] : [480, 300];
  // The four grey bars stand in for text, 36 pixels apart and each 40 shorter than the one above.
  // In portrait their widths are 220, 180, 140 and 100.
  const body = `
  <rect width="${w}" height="${h}" rx="18" fill="#f7f8fa"/><rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="12" fill="#fff" stroke="${color}" stroke-width="4"/>
  <rect x="30" y="30" width="${w - 60}" height="48" rx="8" fill="${color}" opacity="0.9"/>
  <text x="${w / 2}" y="63" ${FONT} font-size="26" fill="#fff" text-anchor="middle">${esc(label)}</text>
  ${[0, 1, 2, 3].map((i) => `<rect x="40" y="${110 + i * 36}" width="${w - 80 - i * 40}" height="14" rx="7" fill="#d9dde3"/>`).join('')}
  <text x="${w - 30}" y="${h - 30}" ${FONT} font-size="18" fill="#9aa1ab" text-anchor="end">样例</text>`;
  return { name, width: w, height: h, svg: svg(w, h, body) };
}

function newsPicture(name: string, from: string, to: string, title: string): Artwork {
  // The five bars grow by 30 while their tops rise by 30, so they all end at y=300: the first is
  // 260 + 40, the last 140 + 160.
  const body = `
  <defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="690" height="360" fill="url(#n)"/>
  ${[0, 1, 2, 3, 4].map((i) => `<rect x="${80 + i * 110}" y="${260 - i * 30}" width="70" height="${40 + i * 30}" rx="8" fill="#fff" opacity="0.85"/>`).join('')}
  <text x="345" y="110" ${FONT} font-size="44" font-weight="bold" fill="#fff" text-anchor="middle">${esc(title)}</text>`;
  return { name, width: 690, height: 360, svg: svg(690, 360, body) };
}

export function artworks(): Artwork[] {
  // Card colours repeat after the eighth major, so major-9 has the colour of major-1. Seeding
  // reads the rendered PNGs, so a picture added here must be rendered before it can be used.
  return [
    banner('banner-1', '#ff7a45', '#ff4d4f', '学历提升 正当时', '2026年成人高考报名火热进行中'),
    banner('banner-2', '#2f80ed', '#56ccf2', '名校合作 国家承认', '联盟院校学信网可查，学历有保障'),
    banner('banner-3', '#11998e', '#38ef7d', '招生老师 轻松赚', '审核通过即计服务费，每周打款'),
    banner('banner-gaokao-1', '#8e2de2', '#4a00e0', '成人高考', '高起专 · 专升本 · 高起本'),
    banner('banner-gaokao-2', '#f7971e', '#ffd200', '考前辅导', '考点精讲，助学员一次通过'),
    banner('banner-online-1', '#1d976c', '#93f9b9', '网络教育', '随时随地学习，学历国家认可'),
    ...SCHOOLS.map((s, i) => emblem(`school-${i + 1}`, s.color, s.glyph)),
    ...NAVS.map((n, i) => icon(`nav-${i + 1}`, n.color, n.glyph)),
    ...MAJORS.map((m, i) => card(`major-${i + 1}`, MAJOR_COLORS[i % MAJOR_COLORS.length], m)),
    newsPicture('news-1', '#36d1dc', '#5b86e5', '网上报名 即将开始'),
    newsPicture('news-2', '#ee9ca7', '#c06c84', '欢迎新院校加入'),
    document('doc-idcard-front', '#2f80ed', '身份证正面'),
    document('doc-idcard-back', '#2f80ed', '身份证反面'),
    document('doc-idcard-hand', '#2f80ed', '手持身份证'),
    document('doc-bankcard', '#eb5757', '银行卡正面'),
    document('doc-diploma', '#f2994a', '毕业证'),
    document('doc-photo', '#27ae60', '一寸照片', true),
    document('doc-report', '#9b51e0', '学籍验证报告', true),
    document('doc-form', '#56ccf2', '信息采集表', true),
    document('doc-voucher', '#219653', '交费凭证'),
  ];
}
