import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { browserSuite, demoPassword, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

const shotDir = '.tmp/shots';

async function logIn(service: ReferenceService, mobile: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.url}api.php/index/login/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: mobile, password: demoPassword, style: '2' }).toString(),
  });
  return ((await response.json()) as { result: Record<string, unknown> }).result;
}

/**
 * The texts of the page on screen (and of the tab bar) that are cut off or drawn over another text:
 * a text wider or taller than its own clipping box, a text partly outside a box that clips it, a text
 * that leaves the screen where nothing scrolls, two texts whose lines overlap, a field whose value
 * does not fit its box, and a text under a button it is no part of.
 */
function textFaults(): string[] {
  const faults: string[] = [];
  const frame = document.querySelector('.page-frame.on-screen');
  const roots = [frame, document.querySelector('.tab-bar')].filter((root): root is Element => root !== null);
  const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 16)}"`;
  const lines: { element: Element; rects: DOMRect[] }[] = [];
  const controls: HTMLElement[] = [];

  for (const element of roots.flatMap((root) => [root, ...root.querySelectorAll('*')])) {
    // Read by screen readers only, clipped on purpose (`.visually-hidden`): nothing is drawn to cut.
    if (!(element instanceof HTMLElement) || element.closest('[aria-hidden="true"], .visually-hidden')) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
    if (element instanceof HTMLInputElement && element.value !== '' && element.scrollWidth > element.clientWidth + 1) faults.push(`${name(element)} "${element.value.slice(0, 16)}" is cut off in its field`);
    if (element instanceof HTMLButtonElement) controls.push(element);
    const texts = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    if (texts.length === 0) continue;

    if (style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis' && element.scrollWidth > element.clientWidth + 1) faults.push(`${name(element)} is cut off at the side`);
    if ((style.overflowY !== 'visible' || style.webkitLineClamp !== 'none') && element.scrollHeight > element.clientHeight + 1) faults.push(`${name(element)} is cut off below`);

    const ownBox = element.getBoundingClientRect();
    const shortened = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
    const rects = texts.flatMap((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      // A text shortened by an ellipsis is drawn only within its own box.
      return [...range.getClientRects()]
        .map((rect) => (shortened ? new DOMRect(rect.left, rect.top, Math.max(0, Math.min(rect.right, ownBox.right) - rect.left), rect.height) : rect))
        .filter((rect) => rect.width > 0 && rect.height > 0);
    });
    if (rects.length === 0) continue;
    const box = rects.reduce((all, rect) => new DOMRect(Math.min(all.left, rect.left), Math.min(all.top, rect.top), 0, 0), rects[0]);
    let right = Math.max(...rects.map((rect) => rect.right));
    const bottom = Math.max(...rects.map((rect) => rect.bottom));
    // A one-line text ending in an ellipsis says that it goes on: the row's designed shortening, not a cut.
    const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
    if (ellipsis) right = Math.min(right, element.getBoundingClientRect().right);
    // A text taller or wider than the box it is drawn in (a button, a pill, a fixed-height row). The
    // glyphs of a tight line height reach a little above and below their line: that much is no spill.
    const own = element.getBoundingClientRect();
    const slack = parseFloat(style.fontSize) * 0.3;
    if (style.display !== 'inline' && (box.left < own.left - 1 || right > own.right + 1 || box.top < own.top - slack || bottom > own.bottom + slack)) faults.push(`${name(element)} spills out of its box`);

    // A slide of a carousel or a ticker line out of its window is hidden on purpose; one partly out is cut off.
    // What scrolls out of its scroll area is only out of sight; the part in sight is what the lines compare.
    let hidden = false;
    let sight: DOMRect | null = null;
    for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
      const clip = getComputedStyle(parent);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const area = parent.getBoundingClientRect();
      const outside = right <= area.left || box.left >= area.right || bottom <= area.top || box.top >= area.bottom;
      if (outside) {
        hidden = true;
        break;
      }
      if (clip.overflowY === 'auto' || clip.overflowY === 'scroll') {
        sight = area;
        break;
      }
      if (box.left < area.left - 1 || right > area.right + 1 || box.top < area.top - 1 || bottom > area.bottom + 1) faults.push(`${name(element)} is cut off by ${name(parent)}`);
    }
    if (hidden) continue;
    if (box.left < -1 || right > innerWidth + 1) faults.push(`${name(element)} leaves the screen at the side`);
    if (!element.closest('.page-scroll') && (box.top < -1 || bottom > innerHeight + 1)) faults.push(`${name(element)} leaves the screen`);
    const inSight = sight
      ? rects.map((rect) => {
          const left = Math.max(rect.left, sight.left);
          const top = Math.max(rect.top, sight.top);
          return new DOMRect(left, top, Math.max(0, Math.min(rect.right, sight.right) - left), Math.max(0, Math.min(rect.bottom, sight.bottom) - top));
        })
      : rects;
    lines.push({ element, rects: inSight });
  }

  const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  for (let i = 0; i < lines.length; i += 1) {
    for (let j = i + 1; j < lines.length; j += 1) {
      const [a, b] = [lines[i], lines[j]];
      if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
      if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb)))) faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
    }
  }
  /** The part of an element that is in sight: inside every box around it that clips. */
  const inView = (element: Element): DOMRect | null => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
      const clip = getComputedStyle(parent);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const area = parent.getBoundingClientRect();
      [left, top, right, bottom] = [Math.max(left, area.left), Math.max(top, area.top), Math.min(right, area.right), Math.min(bottom, area.bottom)];
    }
    return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  for (const control of controls) {
    const box = inView(control);
    if (!box) continue;
    for (const line of lines) {
      if (control.contains(line.element) || line.element.contains(control)) continue;
      if (line.rects.some((rect) => overlap(rect, box))) faults.push(`${name(line.element)} lies under ${name(control)}`);
    }
  }
  return faults;
}

browserSuite('the text at twice its size', () => {
  let service: ReferenceService;
  let visitor: Phone;
  let member: Phone;

  beforeAll(async () => {
    service = await startReferenceService();
    visitor = await openPhone();
    member = await openPhone({ user: await logIn(service, '13800138000') });
  });
  afterAll(async () => {
    await visitor?.close();
    await member?.close();
    await service?.close();
  });

  it.each([
    ['home', 'member', 'pages/index/index', '.school-list li'],
    ['login', 'visitor', 'pages/wode/login', 'input[name="username"]'],
    ['enrollment', 'member', 'pages/wode/baoming', 'input[name="student_name"]'],
    ['students', 'member', 'pages/tongji/xueyuan', '.row'],
    ['bank-card', 'member', 'pages/wode/setbank', 'input[name="bankcode"]'],
    ['badge', 'member', 'pages/wode/gongpai', '.code'],
    ['report', 'member', 'pages/tongji/baobiao', '.bar-count'],
    ['performance', 'member', 'pages/tongji/yeji', '.deal'],
    ['statistics', 'member', 'pages/tongji/index', '.figure-value'],
    ['my', 'member', 'pages/wode/index', '.earned'],
  ] as const)('the %s page at 200 %% shows every text whole and apart', async (shot, who, path, ready) => {
    const { page } = who === 'member' ? member : visitor;
    await page.goto('about:blank');
    await page.goto(`${service.url}#/${path}`);
    const frame = page.locator(`.page-frame.on-screen[data-page="${path}"]`);
    await frame.locator(ready).first().waitFor();
    // The reader's font setting, as the root font size.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    mkdirSync(shotDir, { recursive: true });
    await page.screenshot({ path: `${shotDir}/large-text-${shot}.png` });
    expect(await page.evaluate(textFaults)).toEqual([]);
  });
  it('the help centre at 200 % gives each title its row, the time going below it', async () => {
    const { page } = member;
    await page.goto('about:blank');
    await page.goto(`${service.url}#/pages/wode/help`);
    const frame = page.locator('.page-frame.on-screen[data-page="pages/wode/help"]');
    await frame.locator('.article h3').first().waitFor();
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await page.waitForTimeout(300);
    const rows = await frame.locator('.article-head').evaluateAll((heads) =>
      heads.map((head) => {
        const [title, time] = [head.querySelector('h3')!.getBoundingClientRect(), head.querySelector('.article-time')!.getBoundingClientRect()];
        return { titleWidth: Math.round(title.width), headWidth: Math.round(head.getBoundingClientRect().width), timeBelow: time.top >= title.bottom - 1 };
      }),
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row).toEqual({ titleWidth: row.headWidth, headWidth: row.headWidth, timeBelow: true });
  });
});
