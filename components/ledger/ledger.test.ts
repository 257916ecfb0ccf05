/*
 * Runs the two ledger pages against a small paged service and checks what they request and show.
 * openLedger logs a member in, installs the reply function and opens a page, whose onShow loads
 * page 1. The shared cases cover row formatting, paging, reloading and failed or empty replies; a
 * last test opens a ledger without a login.
 */
import { describe, expect, it } from 'vitest';
import type { PageOf } from '../../app/page';
import { createTestApp } from '../../testing/app';
import { ledgerPath, type LedgerDefinition } from './ledger';

type Ledger = PageOf<LedgerDefinition>;

const member = { member_id: 7, token: 't' };
// 2026-07-01 08:05 in Shanghai.
const july1 = 1782864300;

/**
 * Styles and prices mix numbers and text on purpose. ledgerLine compares style strictly with 1 and
 * 2, so the '2' has to reach it as a number to count as a withdrawal, while style 3 gets no line.
 */
const entries = [
  { style: 1, type_name: '服务费', price: 100, addtime: july1 },
  { style: '2', type_name: '服务费', price: '100', addtime: july1 + 3600 },
  { style: 3, type_name: '调整', price: '5', addtime: july1 },
];

/** Page 1 holds the three entries, page 2 one more, later pages nothing. */
function ledger(fields: Record<string, string>) {
  // Request fields arrive as text, so the page is converted before the strict comparisons.
  const page = Number(fields.page);
  return { code: 200, result: page === 1 ? entries : page === 2 ? [entries[0]] : [] };
}

function openLedger(path: string) {
  const app = createTestApp({ user: member });
  app.service.reply(ledgerPath, ledger);
  const page = app.open<Ledger>(path);
  return { app, page };
}

describe.each([
  ['reward ledger', '/pages/tongji/jiang', '活动奖励明细', {}],
  ['service-fee ledger', '/pages/tongji/service', '服务费明细', { type: '8' }],
])('%s', (_name, path, title, kind) => {
  it('asks for page 1 with its own fields and shows incomes and withdrawals', async () => {
    const { app, page } = openLedger(path);
    await app.flush();
    expect(app.top()?.title).toBe(title);
    expect(app.service.fieldsOf(ledgerPath)).toEqual([{ page: '1', member_id: '7', ...kind }]);
    // The second entry is 3600 seconds later, hence 9:05. The expected text pads the month but not
    // the day or hour.
    expect(page.state.list.map((entry) => [entry.line, entry.addtime])).toEqual([
      [{ title: '服务费', amount: '+￥100', tone: 'income' }, '2026-07-1 8:05'],
      [{ title: '服务费(提现)', amount: '-￥100', tone: 'withdrawal' }, '2026-07-1 9:05'],
      [undefined, '2026-07-1 8:05'],
    ]);
  });

  it('appends the next pages, and reloads from page 1 when shown again', async () => {
    const { app, page } = openLedger(path);
    await app.flush();
    page.onReachBottom();
    await app.flush();
    page.onReachBottom();
    await app.flush();
    // Page 3 came back empty, which ends the paging and leaves 3 + 1 = 4 entries.
    expect(page.state).toMatchObject({ loadingType: 2 });
    expect(page.state.list).toHaveLength(4);

    // Covering the page and going back fires onShow again, which resets to page 1 and replaces the
    // four entries with three.
    app.open('/pages/tongji/yeji');
    app.shell.back();
    await app.flush();
    expect(page.state.list).toHaveLength(3);
    expect(page.state.loadingType).toBe(0);
    expect(app.service.fieldsOf(ledgerPath).map((fields) => fields.page)).toEqual(['1', '2', '3', '1']);
  });

  it('shows the empty-state picture for no entries, and keeps what it showed after a failed reply', async () => {
    const { app, page } = openLedger(path);
    await app.flush();
    app.service.reply(ledgerPath, { code: 500, message: '服务忙' });
    page.getdata();
    await app.flush();
    // A reload must not empty the list before a good reply arrives, or this failure would leave a
    // blank page.
    expect(page.state.list).toHaveLength(3);
    expect(app.ui.dialogs).toEqual([]);

    app.service.reply(ledgerPath, { code: 200, result: [] });
    page.getdata();
    await app.flush();
    expect(page.state).toMatchObject({ list: [], noshuju: true });
  });
});

// getlogin returns nothing here, so onShow ends before the list is asked to load.
it('asks a visitor to log in and sends nothing', () => {
  const app = createTestApp();
  app.open('/pages/tongji/service');
  expect(app.ui.openDialog()?.kind).toBe('ask');
  expect(app.service.requests).toEqual([]);
});
