import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { UnreadBadge } from './unread-badge';

const member = { member_id: 7, token: 'tok-7' };

function badgeOf(app: ReturnType<typeof createTestApp>) {
  return new UnreadBadge(() => app.shell.top, app.client, app.store);
}

describe('the unread badge', () => {
  it('asks for the member\'s count when a tab page is on screen, and shows the total', async () => {
    const app = createTestApp({ user: member, start: true });
    let total = 5;
    app.service.reply('api.php/index/index/unread_count', () => ({ code: 200, result: { notice: 2, message: total - 2, total } }));
    const badge = badgeOf(app);
    badge.refresh();
    await app.flush();
    expect(badge.state.count).toBe(5);
    const asked = app.service.requests.filter((r) => r.path === 'api.php/index/index/unread_count');
    expect(asked.map((r) => r.body)).toEqual(['member_id=7']);

    total = 4;
    badge.refresh();
    await app.flush();
    expect(badge.state.count).toBe(4);
  });

  it('keeps its number on a failed reply, asks nothing above the tabs, and shows nothing for a visitor', async () => {
    const app = createTestApp({ user: member, start: true });
    app.service.reply('api.php/index/index/unread_count', { code: 200, result: { notice: 1, message: 2, total: 3 } });
    const badge = badgeOf(app);
    badge.refresh();
    await app.flush();
    app.service.reply('api.php/index/index/unread_count', { code: 500, message: '服务器繁忙' });
    badge.refresh();
    await app.flush();
    expect(badge.state.count).toBe(3);

    const asked = () => app.service.requests.filter((r) => r.path === 'api.php/index/index/unread_count').length;
    app.open('/pages/dongtai/info?id=1&type=2');
    const before = asked();
    badge.refresh();
    expect(asked()).toBe(before);

    const visitor = createTestApp({ start: true });
    const none = badgeOf(visitor);
    none.refresh();
    expect(none.state.count).toBe(0);
    expect(visitor.service.requests.filter((r) => r.path === 'api.php/index/index/unread_count')).toEqual([]);
  });

  it('keeps one request out at a time, and asks once more for the showings that came meanwhile', async () => {
    const app = createTestApp({ user: member, start: true });
    const path = 'api.php/index/index/unread_count';
    app.service.hold(path);
    const badge = badgeOf(app);
    badge.refresh();
    badge.refresh();
    badge.refresh();
    expect(app.service.to(path)).toHaveLength(1);
    app.service.held(path)[0].release({ code: 200, result: { notice: 0, message: 1, total: 1 } });
    await app.flush();
    expect(badge.state.count).toBe(1);
    expect(app.service.to(path)).toHaveLength(2);
  });
});
