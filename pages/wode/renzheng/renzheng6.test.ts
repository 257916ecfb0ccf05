/*
 * Checks the photo hub against scripted member records: the three state texts, the finish button
 * and the way to each photo page and back. Each test flushes after opening, since the texts come
 * from the record.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { memberInfoPath } from '../../../service/member';

const user = { member_id: 7, token: 't' };
const photos = { codeimg1: '/static/upload/a.jpg', codeimg2: '/static/upload/b.jpg', codeimg3: '/static/upload/c.jpg' };

/**
 * Serves one fixed record for the whole test; a case whose record changes has to script its own
 * reply.
 */
function openPhotoHub(record: Record<string, unknown>) {
  const app = createTestApp({ user, stored: { renzheng: { address: '浙江省', type: 1 } } });
  app.service.reply(memberInfoPath, { code: 200, result: record });
  const page = app.open('/pages/wode/renzheng/renzheng6');
  return { app, page };
}

describe('photo hub', () => {
  it.each([
    ['no photos', {}, ['未提交', '未提交', '未提交']],
    ['only the back', { codeimg2: photos.codeimg2 }, ['未提交', '已提交', '未提交']],
    ['all three', photos, ['已提交', '已提交', '已提交']],
  ])('shows %s as the service holds them', async (_name, record, texts) => {
    const { app, page } = openPhotoHub(record);
    await app.flush();
    expect([page.state.text1, page.state.text2, page.state.text3]).toEqual(texts);
  });

  // Two of three photos are present, so one missing state is enough to stop.
  it('"完成" with one photo missing stops with "您还未完成认证提交"', async () => {
    const { app, page } = openPhotoHub({ codeimg1: photos.codeimg1, codeimg2: photos.codeimg2 });
    await app.flush();
    page.gonext();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '您还未完成认证提交' });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng6');
  });

  it('"完成" with all three opens a new hub above it', async () => {
    const { app, page } = openPhotoHub(photos);
    await app.flush();
    page.gonext();
    // Looking at the top two paths shows that the photo hub stays in the stack, with the new hub
    // opened over it rather than returned to.
    expect(app.paths().slice(-2)).toEqual(['pages/wode/renzheng/renzheng6', 'pages/wode/renzheng/renzheng4']);
  });

  it.each([
    ['gorenzheng7', 'pages/wode/renzheng/renzheng7'],
    ['gorenzheng8', 'pages/wode/renzheng/renzheng8'],
    ['gorenzheng9', 'pages/wode/renzheng/renzheng9'],
  ])('%s opens %s, and coming back shows the new state', async (action, path) => {
    let record: Record<string, unknown> = {};
    const app = createTestApp({ user });
    // The reply is a function, so each request reads the current value of record. Swapping it
    // before going back proves that the hub loads again when shown. No scope is stored here, as
    // this page does not ask for one.
    app.service.reply(memberInfoPath, () => ({ code: 200, result: record }));
    const page = app.open('/pages/wode/renzheng/renzheng6');
    await app.flush();
    page[action]();
    app.drawn();
    expect(app.top()?.route.path).toBe(path);
    record = photos;
    app.shell.goBack(1);
    await app.flush();
    expect(page.state.text1).toBe('已提交');
  });
});
