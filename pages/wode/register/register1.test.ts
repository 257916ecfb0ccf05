/*
 * Checks the first registration step, which only collects a recommendation code and hands it to
 * step 2 in the address. The cases follow the code in through a referrer's link and out through
 * the next page's query.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';

describe('registration step 1', () => {
  it('asks for the recommendation code and sends nothing without one', () => {
    const app = createTestApp();
    const page = app.open('/pages/wode/register/register1');
    page.goregister2();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '请输入推荐码' }]);
    expect(app.top()?.route.path).toBe('pages/wode/register/register1');
  });

  it('passes the code on whole, whatever it holds', () => {
    const app = createTestApp();
    const page = app.open('/pages/wode/register/register1');
    // The spaces, &, =, % and # would each cut or change the code if it were put into the address
    // unescaped; %20 must arrive as those three characters, not as a space.
    page.state.code = ' 88&id=9%20#x ';
    page.goregister2();
    expect(app.top()?.route.path).toBe('pages/wode/register/register2');
    expect(app.top()?.query).toEqual({ code: ' 88&id=9%20#x ' });
  });

  it('takes the code from a referrer\'s QR address, and the member may still change it', () => {
    const app = createTestApp();
    // %26 and %3D decode to & and = only after the query is split, so the code stays one value,
    // 'A&B=1'.
    const page = app.open('/pages/wode/register/register1?code=A%26B%3D1');
    expect(page.state.code).toBe('A&B=1');
    page.state.code = '888888';
    page.goregister2();
    expect(app.top()?.query).toEqual({ code: '888888' });
  });

  it('starts empty without a code in the address', () => {
    expect(createTestApp().open('/pages/wode/register/register1').state.code).toBe('');
  });

  it('opens the registration terms', () => {
    const app = createTestApp();
    app.open('/pages/wode/register/register1').goyinsi();
    expect(app.top()?.route.path).toBe('pages/index/content');
    expect(app.top()?.query).toEqual({ id: '4', classid: '4' });
  });
});
