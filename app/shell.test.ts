/*
 * Drives the shell through a test app whose pages record their hooks and pass their actions on to
 * the ui port, so the page stack, the order of hooks and the reported errors can be checked
 * without the real pages. A test acts through a page or the shell, then compares the open paths
 * and the recorded calls. Since start-up records calls too, a test that looks at later ones first
 * empties the list or skips its beginning.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Query } from './address';
import { definePage, type AnyPageDefinition } from './page';
import { createTestApp } from '../testing/app';
import { takeReportedErrors } from '../testing/setup';

/** A page that records its hooks, so the order the shell calls them in can be read back. */
function recordingPages() {
  // Shared by every page this recorder loads, so calls of different pages stand in one sequence;
  // the path in each entry tells them apart.
  const calls: string[] = [];
  const loadPage = (path: string): AnyPageDefinition =>
    definePage({
      state: () => ({ seen: '' }),
      setup: ({ state, ui }) => ({
        onLoad(query: Query) {
          calls.push(`${path} onLoad ${JSON.stringify(query)}`);
        },
        onShow() {
          calls.push(`${path} onShow`);
        },
        onReady() {
          calls.push(`${path} onReady`);
        },
        go(address: string) {
          ui.openPage(address);
        },
        tab(address: string) {
          ui.showTab(address);
        },
        back(count?: number) {
          ui.goBack(count);
        },
        replace(address: string) {
          ui.replacePage(address);
        },
        restart(address: string) {
          ui.restartAt(address);
        },
        // Leaves work pending for 100 ms, so a test can close the page first and then see whether
        // its state and its ui still answer.
        later(address: string) {
          setTimeout(() => {
            state.seen = 'still here';
            ui.alert('done', () => ui.openPage(address));
          }, 100);
        },
      }),
    });
  return { calls, loadPage };
}

/**
 * On return the entry page is already open and `calls` holds its three start-up hooks.
 */
function started() {
  const pages = recordingPages();
  const app = createTestApp({ start: true, loadPage: pages.loadPage });
  return { app, calls: pages.calls };
}

describe('start-up and hooks', () => {
  it('opens the entry page in the first tab: onLoad with an empty query, onShow, onReady', () => {
    const { app, calls } = started();
    expect(calls).toEqual(['pages/index/index onLoad {}', 'pages/index/index onShow', 'pages/index/index onReady']);
    expect(app.shell.view.selectedTab).toBe(0);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('creates a tab page the first time its tab is chosen and only shows it again later', () => {
    const { app, calls } = started();
    app.shell.tapTab(3);
    app.shell.tapTab(0);
    app.shell.tapTab(3);
    // onReady waits until the page is drawn: it comes last here, after all three taps, and is
    // absent from the tests that choose a tab without calling `drawn()`.
    app.drawn();
    // The first three entries belong to the entry page's start-up. Each page has a single onLoad,
    // however often its tab is chosen.
    expect(calls.slice(3)).toEqual([
      'pages/wode/index onLoad {}',
      'pages/wode/index onShow',
      'pages/index/index onShow',
      'pages/wode/index onShow',
      'pages/wode/index onReady',
    ]);
  });

  it('runs onShow on the page that comes back to the front', () => {
    const { app, calls } = started();
    app.page().go('schools?shou=shou');
    app.page().go('schoolinfo?id=1');
    // Emptied in place, because the recorder keeps pushing to this same array.
    calls.length = 0;
    app.page().back();
    // No onLoad here: the page was kept while schoolinfo lay above it, along with its state.
    expect(calls).toEqual(['pages/index/schools onShow']);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools']);
  });
});

describe('navigation', () => {
  it('showTab from a deep page closes everything above the tabs', () => {
    const { app, calls } = started();
    app.page().go('/pages/wode/renzheng/renzheng1');
    app.page().go('renzheng4');
    calls.length = 0;
    // Seen from pages/wode/renzheng/renzheng4, "../index" is pages/wode/index, the fourth tab.
    app.page().tab('../index');
    // The open paths hold each tab page created so far, not just the selected one; the two tabs
    // never chosen are missing.
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wode/index']);
    expect(app.shell.view.selectedTab).toBe(3);
    expect(calls).toEqual(['pages/wode/index onLoad {}', 'pages/wode/index onShow']);
  });

  // The third value is the error message expected. It is undefined where the page exists but is of
  // the wrong kind for the call, which is ignored without a report.
  it.each([
    ['an unknown path', (p: any) => p.go('nowhere?id=1'), 'no page at "nowhere?id=1" (from pages/index/yijian)'],
    ['openPage on a tab page', (p: any) => p.go('/pages/wode/index'), undefined],
    ['showTab on a page that is not a tab', (p: any) => p.tab('/pages/wode/login'), undefined],
    ['showTab on an unknown path', (p: any) => p.tab('/pages/none/index'), 'no page at "/pages/none/index" (from pages/index/yijian)'],
    ['replacePage on a tab page', (p: any) => p.replace('/pages/tongji/index'), undefined],
  ])('%s opens nothing', (_name, act, reported) => {
    const { app, calls } = started();
    app.page().go('yijian');
    calls.length = 0;
    act(app.page());
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/yijian']);
    expect(calls).toEqual([]);
    expect(app.ui.log).toEqual([]);
    // An address of no page is the calling page's fault: it is reported, not passed over in silence.
    expect(takeReportedErrors().map((r) => `${r.where}: ${(r.error as Error).message}`)).toEqual(reported ? [`navigation: ${reported}`] : []);
  });

  it('replacePage swaps the top page', () => {
    const { app } = started();
    app.page().go('/pages/wode/password');
    app.page().replace('setpassword?mobile=1');
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wode/setpassword']);
    expect(app.top()?.query).toEqual({ mobile: '1' });
  });

  it('restartAt leaves one page; showing a tab from there creates the tabs afresh', () => {
    const { app, calls } = started();
    app.page().go('/pages/wode/baoming');
    app.page().restart('/pages/tongji/xueyuan');
    expect(app.paths()).toEqual(['pages/tongji/xueyuan']);
    // False tells the caller that there was nothing left to close.
    expect(app.shell.back()).toBe(false);
    calls.length = 0;
    app.page().tab('/pages/index/index');
    // The first tab was created at start-up, but restartAt dropped it, so it goes through onLoad
    // again.
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(calls).toEqual(['pages/index/index onLoad {}', 'pages/index/index onShow']);
  });

  it('goBack(n) closes that many pages and never the tabs', () => {
    const { app } = started();
    app.page().go('schools');
    app.page().go('zhuanye');
    app.page().go('zhuanyeinfo');
    // Three pages lie above the tab, so closing two leaves schools. The later call asks for five
    // with one page left, and stops at the tab.
    app.page().back(2);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools']);
    app.page().back(5);
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.shell.back()).toBe(false);
  });

  it('delivers each query value as the opening page joined it', () => {
    const { app } = started();
    // The "&" inside the name is written %26, so the query is cut into three pairs and not four.
    app.page().go('schoolinfo?id=3&sid=7&name=%E5%8C%97%E4%BA%AC%20%26%20%E5%A4%A9%E6%B4%A5');
    expect(app.top()?.query).toEqual({ id: '3', sid: '7', name: '北京 & 天津' });
  });

  it('a continuation that runs after its page has closed still works on its state and still navigates', () => {
    vi.useFakeTimers();
    try {
      const { app } = started();
      // Keeps the controller itself, since `app.page()` would no longer give this page once it has
      // closed.
      const page = app.open('/pages/index/schools');
      page.later('/pages/index/zhuanye');
      page.back();
      vi.advanceTimersByTime(100);
      expect(page.state.seen).toBe('still here');
      expect(app.ui.openDialog()).toEqual({ kind: 'alert', text: 'done' });
      // Confirming the alert runs its callback, which is what opens zhuanye.
      app.ui.confirm();
      expect(app.paths()).toEqual(['pages/index/index', 'pages/index/zhuanye']);
    } finally {
      // Restored even when an expectation fails, or the later tests would wait on timers that
      // never advance.
      vi.useRealTimers();
    }
  });

  it('a page that has already closed closes nothing more with goBack', () => {
    const { app } = started();
    app.open('/pages/wode/setting/index');
    const nickname = app.open('/pages/wode/nickname');
    // Closes nickname from outside, so its own goBack comes too late. Were that call still obeyed,
    // it would close setting/index, a page the user had not left.
    app.shell.back();
    nickname.back();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wode/setting/index']);
  });

  it('opens lazily loaded pages in the order they were asked for', async () => {
    const pages = recordingPages();
    // The code of the second page arrives first, after 1 ms against 30, so a shell that opened
    // pages on arrival would stack them the wrong way round.
    const delays: Record<string, number> = { 'pages/index/schools': 30, 'pages/index/zhuanye': 1 };
    const app = createTestApp({
      start: true,
      // A path without a delay is returned directly and not as a promise, so the entry page is
      // open as soon as the app has started.
      loadPage: (path) => (delays[path] ? new Promise((resolve) => setTimeout(() => resolve(pages.loadPage(path)), delays[path])) : pages.loadPage(path)),
    });
    app.page().go('schools');
    app.page().go('zhuanye');
    // Waits for both pages rather than for a fixed time, which a loaded machine can outlast.
    await vi.waitFor(() => expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools', 'pages/index/zhuanye']));
  });

  it('opens a page once for a second tap on its link while its code is coming, and again once it has been left', async () => {
    const pages = recordingPages();
    // Takes the resolver of the pending load, so the test decides when the code of schools
    // arrives.
    let arrive: () => void = () => {};
    let coming = true;
    const app = createTestApp({
      start: true,
      loadPage: (path) => (path === 'pages/index/schools' && coming ? new Promise((resolve) => (arrive = () => resolve(pages.loadPage(path)))) : pages.loadPage(path)),
    });
    const home = app.page();
    home.go('schools?shou=shou');
    // The same address from the same page while its code is still coming counts as the first tap
    // again and adds no page.
    home.go('schools?shou=shou');
    // Another address is another wish.
    home.go('zhuanye');
    // What the app shows while a page is on its way.
    expect(app.shell.view.codeComing).toBe(1);
    // From here on schools loads at once, so the last opening can be checked without waiting.
    coming = false;
    arrive();
    await vi.waitFor(() => expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools', 'pages/index/zhuanye']));
    expect(app.shell.view.codeComing).toBe(0);
    app.page().back(2);
    // Only a load still under way holds back a second tap; once the page has been opened and left,
    // the same address opens it anew.
    home.go('schools?shou=shou');
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools']);
  });

  it('takes a tap on a link again after its code failed to load', async () => {
    let fail = true;
    const pages = recordingPages();
    const app = createTestApp({
      start: true,
      // Rejects as a failed dynamic import would, until `fail` is cleared.
      loadPage: (path) => (path === 'pages/index/schools' && fail ? Promise.reject(new Error('chunk gone')) : pages.loadPage(path)),
    });
    app.page().go('schools');
    await vi.waitFor(() => expect(takeReportedErrors().map((e) => e.where)).toEqual(['loading pages/index/schools']));
    // A failed load must lower the count as well, or the app would go on showing that a page is on
    // its way.
    expect(app.shell.view.codeComing).toBe(0);
    fail = false;
    app.page().go('schools');
    await vi.waitFor(() => expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools']));
  });
});

describe('robustness', () => {
  it('catches what a hook or an action throws, reports it and keeps the app usable', () => {
    // Throws once from a hook the shell calls and once from an action the view calls, as both must
    // be caught.
    const broken = definePage({
      state: () => ({ n: 0 }),
      setup: ({ state }) => ({
        onLoad() {
          throw new Error('bad reply');
        },
        tap() {
          state.n += 1;
          throw new Error('bad tap');
        },
      }),
    });
    const app = createTestApp({ start: true, loadPage: (path) => (path === 'pages/index/yijian' ? broken : recordingPages().loadPage(path)) });
    // The page opens although its onLoad throws.
    const page = app.open('yijian');
    expect(() => page.tap()).not.toThrow();
    // The change made before the throw stays: n went from 0 to 1 and is not rolled back.
    expect(page.state.n).toBe(1);
    expect(takeReportedErrors().map((e) => e.where)).toEqual(['pages/index/yijian onLoad', 'pages/index/yijian tap']);
    page.state.n = 5;
    app.shell.back();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('gives two open copies of one page their own state', () => {
    const { app } = started();
    const first = app.open('schools');
    first.state.seen = 'first';
    const second = app.open('schools');
    // Still the initial value, because `state()` runs for each opening; one object shared by both
    // would give "first".
    expect(second.state.seen).toBe('');
  });
});
