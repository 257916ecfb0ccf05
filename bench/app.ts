/**
 * The home tab's loading cost on a slow phone: builds the app, serves dist/ on loopback with the stub
 * service answering the home requests, and loads it in headless Chromium with emulated Slow 4G
 * (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and a 4× CPU slowdown.
 *
 * Prints the JavaScript transferred for the home tab (gzip bytes) beside its budget, the entry CSS
 * (gzip) beside its budget with what the home tab fetched of styles and fonts, the part of the home tab's
 * JavaScript that is the record schemas (contract/ and Valibot) beside its budget, the whole home path
 * (document, scripts, styles and fonts) beside its budget, the first contentful paint, the time until the
 * first school row is drawn beside a bare page that only posts the two home requests and draws the rows
 * (loaded in the same run under the same conditions), and the median time from a tap on a school row to
 * the next page's first paint.
 *
 * The native-like line: inside the phone shells the app's files come from the phone itself and only
 * the service is across the network. There the files are served unthrottled and every service reply
 * waits the Slow 4G round trip (the home replies are a few KB, so the link's throughput adds little),
 * with the same 4× CPU slowdown, for the app and for the bare page alike.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { transform } from 'esbuild';
import { build, type Rollup } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../tools/chromium';
import { startStub } from '../tools/stub-service';

const budgetBytes = 100 * 1024;
const cssBudgetBytes = 12 * 1024;
const contractBudgetBytes = 5 * 1024;
const homePathBudgetBytes = 75 * 1024;
/** The first school row may take this many times as long as on the bare page. */
const firstSchoolBudgetRatio = 2.2;
const tapBudgetMs = 100;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const taps = 5;

const slow4g = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

interface Load {
  /** The document, scripts, styles and fonts fetched until the home tab is drawn. */
  homePathBytes: number;
  jsBytes: number;
  /** Styles and fonts fetched until the home tab is drawn. */
  cssBytes: number;
  fontBytes: number;
  fcp: number;
  firstSchool: number;
  tapToPaint: number[];
  /** The script files fetched until the home tab is drawn. */
  scripts: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Marks in the page: when the first school row appears, and when a page pushed after a tap is first painted. */
function installProbes(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: typeof marks }).__marks = marks;
  const observer = new MutationObserver(() => {
    if (marks.firstSchool === undefined && document.querySelector('.school-list li')) {
      requestAnimationFrame(() => (marks.firstSchool = performance.now()));
    }
    if (marks.tap !== undefined && marks.painted === undefined && document.querySelector('.page-frame.on-screen[data-page="pages/index/schoolinfo"]')) {
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
    }
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] }));
  document.addEventListener(
    'pointerdown',
    (event) => {
      if ((event.target as Element).closest?.('.school-list .school')) {
        marks.tap = performance.now();
        delete marks.painted;
      }
    },
    true,
  );
}

/** A page that does only what the home tab must: post the two home requests and draw the school rows. */
const barePage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
<body><ul class="school-list"></ul><script>
const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
fetch('api.php/index/index', { ...form, body: '' });
fetch('api.php/index/index/hot_school', { ...form, body: 'page=1' }).then((r) => r.json()).then((reply) => {
  const list = document.querySelector('.school-list');
  for (const row of reply.result) {
    const item = document.createElement('li');
    item.textContent = row.school_name;
    list.append(item);
  }
});
</script></body></html>
`;

async function measure(page: Page, url: string, tapsToTake = taps): Promise<Load> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as any).__marks?.firstSchool !== undefined, undefined, { timeout: 60_000 });
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  const firstSchool = await page.evaluate(() => (window as any).__marks.firstSchool as number);
  // What had arrived by the first school row is the home path: its document, scripts, styles and fonts (gzip bodies).
  const home = { Document: 0, Script: 0, Stylesheet: 0, Font: 0 };
  const arrived = await page.evaluate(
    (until) => [
      { path: 'index.html', kind: 'Document', bytes: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).encodedBodySize },
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= until)
        .map((entry) => ({ path: new URL(entry.name).pathname.replace(/^\//, ''), kind: '', bytes: entry.encodedBodySize })),
    ],
    firstSchool,
  );
  for (const { path, kind, bytes } of arrived) {
    const type = kind === 'Document' ? 'Document' : /\.js$/.test(path) ? 'Script' : /\.css$/.test(path) ? 'Stylesheet' : /\.woff2?$/.test(path) ? 'Font' : undefined;
    if (type) home[type] += bytes;
  }
  const homeScripts = arrived.filter(({ path }) => path.endsWith('.js')).map(({ path }) => path);

  const tapToPaint: number[] = [];
  for (let i = 0; i < tapsToTake; i++) {
    await page.locator('.school-list .school').nth(i % 3).dispatchEvent('pointerdown');
    await page.locator('.school-list .school').nth(i % 3).click();
    await page.waitForFunction(() => (window as any).__marks?.painted !== undefined, undefined, { timeout: 60_000 });
    tapToPaint.push(await page.evaluate(() => (window as any).__marks.painted - (window as any).__marks.tap));
    await page.goBack();
    await page.locator('.page-frame.on-screen[data-page="pages/index/index"]').waitFor();
  }
  return { homePathBytes: home.Document + home.Script + home.Stylesheet + home.Font, jsBytes: home.Script, cssBytes: home.Stylesheet, fontBytes: home.Font, fcp, firstSchool, tapToPaint, scripts: homeScripts };
}

/** The gzip size of the stylesheet the built index.html links, which every first load waits for. */
function entryCssGzip(): number {
  const html = readFileSync('dist/index.html', 'utf8');
  const href = /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(html)?.[1];
  if (!href) return 0;
  return gzipSync(readFileSync(resolve('dist', href)), { level: 9 }).length;
}

const isContract = (id: string) => /^(contract|node_modules\/valibot)\//.test(relative(process.cwd(), id));

/**
 * The gzip size of the record schemas' code (contract/ and Valibot, as the build kept them) in the given
 * script files, minified and compressed on their own: an upper bound, as the chunk compresses them better.
 */
async function contractGzip(output: Rollup.RollupOutput[], scripts: string[]): Promise<number> {
  const code = output
    .flatMap((o) => o.output)
    .filter((chunk): chunk is Rollup.OutputChunk => chunk.type === 'chunk' && scripts.includes(chunk.fileName))
    .flatMap((chunk) => Object.entries(chunk.modules).filter(([id]) => isContract(id)).map(([, module]) => module.code ?? ''))
    .join('\n');
  const minified = await transform(code, { minify: true, loader: 'js' });
  return gzipSync(minified.code, { level: 9 }).length;
}

type Conditions = 'slow 4G' | 'native-like';

async function main(): Promise<void> {
  console.log('building…');
  const built = await build({ logLevel: 'warn', configFile: 'vite.config.ts' });
  const output = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
  const bareDir = mkdtempSync(join(tmpdir(), 'merenta-bare-'));
  writeFileSync(join(bareDir, 'index.html'), barePage);
  // The same replies from two stubs each: one answering at once, one a Slow 4G round trip late.
  const stubs = {
    'slow 4G': { app: await startStub({ appDir: 'dist' }), bare: await startStub({ appDir: bareDir }) },
    'native-like': { app: await startStub({ appDir: 'dist', delayMs: slow4g.latency }), bare: await startStub({ appDir: bareDir, delayMs: slow4g.latency }) },
  };
  const browser = await launchChromium();
  const loads: Record<Conditions, { app: Load[]; bare: Load[] }> = { 'slow 4G': { app: [], bare: [] }, 'native-like': { app: [], bare: [] } };
  try {
    for (let run = 0; run < runs; run++) {
      for (const conditions of ['slow 4G', 'native-like'] as const) {
        for (const kind of ['app', 'bare'] as const) {
          const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
          await context.addInitScript(installProbes);
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Network.enable');
          await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
          if (conditions === 'slow 4G') await cdp.send('Network.emulateNetworkConditions', slow4g);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          loads[conditions][kind].push(await measure(page, stubs[conditions][kind].url, kind === 'app' && conditions === 'slow 4G' ? taps : 0));
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const pair of Object.values(stubs)) {
      await pair.app.close();
      await pair.bare.close();
    }
    rmSync(bareDir, { recursive: true, force: true });
  }

  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${Math.round(value)} ms`;
  const slow = loads['slow 4G'].app;
  const js = median(slow.map((l) => l.jsBytes));
  const homePath = median(slow.map((l) => l.homePathBytes));
  const css = entryCssGzip();
  const contract = await contractGzip(output, slow[0].scripts);
  const tap = median(slow.flatMap((l) => l.tapToPaint));
  const ratios: Partial<Record<Conditions, number>> = {};
  console.log(`\nHome tab on emulated Slow 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up), 4× CPU slowdown, median of ${runs} cold loads:`);
  console.log(`  home path (gzip)                ${kb(homePath)}   budget ${kb(homePathBudgetBytes)}   ${homePath <= homePathBudgetBytes ? 'within budget' : 'OVER BUDGET'} (document, scripts, styles and fonts)`);
  console.log(`  JavaScript transferred (gzip)   ${kb(js)}   budget ${kb(budgetBytes)}   ${js <= budgetBytes ? 'within budget' : 'OVER BUDGET'} (${((js / budgetBytes) * 100).toFixed(0)} % of it)`);
  console.log(`  entry CSS (gzip)                ${kb(css)}   budget ${kb(cssBudgetBytes)}   ${css <= cssBudgetBytes ? 'within budget' : 'OVER BUDGET'} (styles fetched ${kb(median(slow.map((l) => l.cssBytes)))}, fonts ${kb(median(slow.map((l) => l.fontBytes)))})`);
  console.log(`  record schemas in it (gzip)     ${kb(contract)}   budget ${kb(contractBudgetBytes)}   ${contract <= contractBudgetBytes ? 'within budget' : 'OVER BUDGET'} (contract/ and Valibot, compressed on their own)`);
  console.log(`  first contentful paint          ${ms(median(slow.map((l) => l.fcp)))}`);
  for (const conditions of ['slow 4G', 'native-like'] as const) {
    const app = median(loads[conditions].app.map((l) => l.firstSchool));
    const bare = median(loads[conditions].bare.map((l) => l.firstSchool));
    const ratio = (ratios[conditions] = app / bare);
    const label = conditions === 'slow 4G' ? 'first school row drawn         ' : 'native-like: first school row  ';
    const budget = conditions === 'slow 4G' ? `   budget ${firstSchoolBudgetRatio}×   ${ratio <= firstSchoolBudgetRatio ? 'within budget' : 'OVER BUDGET'}` : ' (files unthrottled, service replies 150 ms late)';
    console.log(`  ${label} ${ms(app)}   bare page ${ms(bare)}   ${ratio.toFixed(2)}×${budget}`);
  }
  console.log(`  tap → next page's first paint   ${ms(tap)}   budget ${tapBudgetMs} ms   ${tap <= tapBudgetMs ? 'within budget' : 'OVER BUDGET'} (median of ${runs * taps} taps)`);
  const over = [js > budgetBytes, css > cssBudgetBytes, contract > contractBudgetBytes, homePath > homePathBudgetBytes, (ratios['slow 4G'] ?? 0) > firstSchoolBudgetRatio, tap > tapBudgetMs];
  if (over.some(Boolean)) process.exitCode = 1;
}

await main();
