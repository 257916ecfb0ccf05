/*
 * Tests the page where the certification type is chosen: a tap must extend the stored scope and
 * lead on, and a missing scope must send the agent back.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';

const scope = { address: '浙江省杭州市西湖区' };

describe('certification type', () => {
  it.each([1, 2])('a tap on card %i adds the type to the stored scope and opens the agreement', async (type) => {
    const app = createTestApp({ user: { member_id: 7 }, stored: { renzheng: scope } });
    const page = app.open('/pages/wode/renzheng/renzheng2');
    expect(page.cards().map((card: { heading: string }) => card.heading)).toEqual(['招生代表认证', '招生服务处（点）认证']);
    page.gonext(type);
    await app.flush();
    expect(app.store.readItem('renzheng')).toEqual({ ...scope, type });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng3');
    expect(app.ui.dialogs).toEqual([]);
  });

  // A type alone is not enough: { type: 2 } has no address and is refused like an empty store.
  // renzheng1 is opened first so that there is a page to return to.
  it.each([
    ['no record', {}],
    ['a record without a scope', { renzheng: { type: 2 } }],
  ])('with %s says the scope is missing and goes back one page once confirmed', async (_name, stored) => {
    const app = createTestApp({ user: { member_id: 7 }, stored });
    app.open('/pages/wode/renzheng/renzheng1');
    app.open('/pages/wode/renzheng/renzheng2');
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '您没有选择您的招生范围' }]);
    app.ui.confirm();
    app.drawn();
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng1');
  });
});
