import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routes } from '../app/routes';
import { browserSuite, logIn, openPhone, startReferenceService, type Phone, type ReferenceService } from './harness';

/*
 * Every page against the accessibility rules, as a visitor and as the demo referrer. The pages are cut
 * into shares, each a test file of its own, so that the files run side by side.
 */

/** Addresses that need a query to show their content: demo records of the referrer 13800138000. */
const queries: Record<string, string> = {
  'pages/index/schoolinfo': 'id=3&sid=7&name=',
  'pages/index/zhuanye': 'id=3&sid=7',
  'pages/index/zhuanyeinfo': 'cid=1&cname=',
  'pages/dongtai/info': 'id=1&style=0',
  'pages/index/content': 'id=3&classid=5',
  'pages/index/gaokao': 'id=1',
  'pages/wode/help': 'classid=2',
  'pages/wode/helpinfo': 'id=1',
  'pages/wode/stu_info': 'stu_id=1',
  'pages/wode/baoming1': 'stu_id=1',
  'pages/tongji/feeRecord': 'id=1',
  'pages/wode/register/register2': 'code=888888',
};

/** Colour pairs that may fall short of WCAG AA: none, every text meets it. */
const designColours: [string, string][] = [];

interface Finding {
  page: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

function isDesignColour(data: unknown): boolean {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return designColours.some(([fg, bg]) => fgColor?.toLowerCase() === fg && bgColor?.toLowerCase() === bg);
}

/** Opens each page from a fresh start, as a link would, and lets it draw what the service sends. */
async function audit(phone: Phone, base: string, path: string): Promise<{ findings: Finding[]; contrast: number; designContrast: number }> {
  const query = queries[path];
  await phone.page.goto('about:blank');
  await phone.page.goto(`${base}#/${path}${query ? `?${query}` : ''}`);
  // The page-in animation over and the first replies drawn.
  await phone.page.locator('.page-frame.on-screen[data-settled]').first().waitFor();
  const results = await new AxeBuilder({ page: phone.page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const findings: Finding[] = [];
  let contrast = 0;
  let designContrast = 0;
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? '';
      if (violation.id === 'color-contrast') {
        contrast += 1;
        const data = node.any[0]?.data;
        if (isDesignColour(data)) {
          designContrast += 1;
          continue;
        }
        const { fgColor, bgColor, contrastRatio } = data as { fgColor: string; bgColor: string; contrastRatio: number };
        findings.push({ page: path, rule: violation.id, impact, target: node.target.join(' '), detail: `${fgColor} on ${bgColor} (${contrastRatio})` });
      } else if (impact === 'serious' || impact === 'critical') {
        findings.push({ page: path, rule: violation.id, impact, target: node.target.join(' '), detail: node.failureSummary?.split('\n')[1]?.trim() ?? '' });
      }
    }
  }
  return { findings, contrast, designContrast };
}

export type Audience = 'visitor' | 'member';

/** The pages of one share: `share` of `shares` equal slices of the page table, in its order. */
function pagesOf(share: number, shares: number): string[] {
  const size = Math.ceil(routes.length / shares);
  return routes.slice((share - 1) * size, share * size).map((route) => route.path);
}

/** The reference service with the demo referrer's login record, for one file. */
function withService(): { service: () => ReferenceService; member: () => Record<string, unknown> } {
  let service: ReferenceService;
  let member: Record<string, unknown>;
  beforeAll(async () => {
    service = await startReferenceService();
    member = await logIn(service);
  });
  afterAll(async () => {
    await service?.close();
  });
  return { service: () => service, member: () => member };
}

/** The tab bar tells which tab is current. */
export function tabBarSuite(): void {
  browserSuite('the tab bar for assistive technology', () => {
    const { service, member } = withService();
    it('tells which tab is current, and follows a tap on another', async () => {
      const phone = await openPhone({ user: member() });
      try {
        await phone.page.goto(service().url);
        const current = phone.page.locator('.tab-bar [aria-current="page"]');
        await expect.poll(() => current.allTextContents()).toEqual(['首页']);
        await phone.page.locator('.tab-bar .tab', { hasText: '统计' }).click();
        await expect.poll(() => current.allTextContents()).toEqual(['统计']);
      } finally {
        await phone.close();
      }
    });
  });
}

/** One share of the pages against the rules, for one audience. */
export function auditSuite(audience: Audience, share: number, shares: number): void {
  const paths = pagesOf(share, shares);
  browserSuite(`pages ${share} of ${shares} against the accessibility rules, for a ${audience}`, () => {
    const { service, member } = withService();
    it(
      `has no serious finding on ${paths.length} pages, beyond the design colours`,
      async () => {
        const phone = await openPhone(audience === 'member' ? { user: member() } : {});
        try {
          const findings: Finding[] = [];
          let contrast = 0;
          let designContrast = 0;
          for (const path of paths) {
            const result = await audit(phone, service().url, path);
            findings.push(...result.findings);
            contrast += result.contrast;
            designContrast += result.designContrast;
          }
          const byRule = new Map<string, number>();
          for (const finding of findings) byRule.set(finding.rule, (byRule.get(finding.rule) ?? 0) + 1);
          console.log(
            `[a11y ${audience} ${share}/${shares}] ${paths.length} pages; colour-contrast findings: ${contrast} (${designContrast} in the design colours); ` +
              `serious or critical findings by rule: ${JSON.stringify(Object.fromEntries(byRule))}`,
          );
          expect(findings).toEqual([]);
        } finally {
          await phone.close();
        }
      },
      300_000,
    );
  });
}
