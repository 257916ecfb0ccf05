import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run';
import { startService, type TestService } from '../testkit';

const unread = async (s: TestService, who: { token: string; memberId: number }) => (await s.post('api.php/index/index/unread_count', { member_id: who.memberId }, who.token)).body;

describe('the unread count of the news tab', () => {
  it('counts unopened announcements and messages, and drops as each is opened', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    const notices = await s.db.selectFrom('articles').select('id').where('classid', '=', 1).execute();
    const messages = await s.db.selectFrom('messages').select('id').where((eb) => eb.or([eb('member_id', '=', me.memberId), eb('member_id', 'is', null)])).execute();
    expect((await unread(s, me)).result).toEqual({ notice: notices.length, message: messages.length, total: notices.length + messages.length });

    await s.post('api.php/index/index/message_show', { member_id: me.memberId, id: messages[0].id }, me.token);
    await s.post('api.php/index/index/message_show', { member_id: me.memberId, id: messages[0].id }, me.token);
    await s.post('api.php/index/index/article_show', { member_id: me.memberId, id: notices[0].id }, me.token);
    expect((await unread(s, me)).result).toEqual({ notice: notices.length - 1, message: messages.length - 1, total: notices.length + messages.length - 2 });

    // A decision tells the member, and the count shows it; another member's message is not theirs to count.
    await runAdmin(['enrollment-approve', '3'], { db: s.db, settings: s.services.settings }, () => {});
    await runAdmin(['message-send', '13900139000', '只给王芳'], { db: s.db, settings: s.services.settings }, () => {});
    expect((await unread(s, me)).result.message).toBe(messages.length);
  });

  it('is the member\'s own: another member\'s id or no session is refused', async () => {
    const s = await startService();
    const me = await s.login('13800138000');
    expect((await s.post('api.php/index/index/unread_count', { member_id: 2 }, me.token)).status).toBe(401);
    expect((await s.post('api.php/index/index/unread_count', { member_id: me.memberId })).status).toBe(401);
  });
});
