/*
 * Opens two catalogue pages above the start page and presses entries of the bottom bar on the
 * upper one. The page stack shows the difference between the two kinds of entry: one adds a page,
 * the others clear the stack and select a tab.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { bottomEntries, goyemian } from './page-bottom-bar';

const barPage = definePage({
  state: () => ({ bottom: bottomEntries() }),
  setup: ({ state, ui }) => ({ goyemian: (i: number) => goyemian(ui, state.bottom, i) }),
});

function catalogue() {
  const app = createTestApp({ start: true, loadPage: (path) => (path === 'pages/index/schools' || path === 'pages/index/zhuanye' ? barPage : undefined) });
  app.open('schools');
  const page = app.open('zhuanye');
  return { app, page };
}

describe('PageBottomBar', () => {
  it('"报名" pushes the enrollment form above the current page', () => {
    const { app, page } = catalogue();
    page.goyemian(2);
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schools', 'pages/index/zhuanye', 'pages/wode/baoming']);
  });

  // Entry and tab numbers part after the enrollment entry, which has no tab: entries 0 and 1 keep
  // their number, while entries 3 and 4 are tabs 2 and 3.
  it.each([
    [0, 0, 'pages/index/index'],
    [1, 1, 'pages/dongtai/index'],
    [3, 2, 'pages/tongji/index'],
    [4, 3, 'pages/wode/index'],
  ])('entry %i closes the pages down to the tabs and shows tab %i', (entry, tab, path) => {
    const { app, page } = catalogue();
    page.goyemian(entry);
    expect(app.shell.view.stack).toEqual([]);
    expect(app.shell.view.selectedTab).toBe(tab);
    expect(app.top()?.route.path).toBe(path);
  });
});
