/*
 * Runs one set of tests over the three photo pages by table, then covers timing, failure, locking
 * and login on single pages. The pages read the member record, keep three photo paths, replace
 * their own by an upload and submit all three together. Tests therefore follow the order open,
 * flush, choose, flush, submit, flush, and compare the complete set of fields sent. Held, silent
 * and changing replies show what the submit button does while the record is not there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../testing/app';
import { type Script } from '../../../testing/scripted-service';
import { codeCheckPath } from '../../../components/certification/photo-page';
import { memberInfoPath } from '../../../service/member';
import { uploadPath } from '../../../service/upload';
import { requestTimeoutMs } from '../../../service/client';

// One test below installs fake timers; restoring them after each test keeps a failure there from
// freezing the timers of later ones.
afterEach(() => vi.useRealTimers());

// The three identity-card pages share one design; this file drives all three through their table.

const user = { member_id: 7, token: 't' };
const scope = { address: '浙江省杭州市西湖区', type: 2 };
const storedPhotos = { codeimg1: '/static/upload/2026/12/front.jpg', codeimg2: '/static/upload/2026/12/back.jpg', codeimg3: '/static/upload/2026/12/hand.jpg' };

/**
 * Ties each page to the one path it owns, its sample picture and its way on. The submit method is
 * not always named after the next page: renzheng9 uses gorenzheng9 as renzheng8 does, yet leads to
 * the hub renzheng4.
 */
const pages = [
  { page: 'renzheng7', own: 'codeimg1', sample: 'static/images/card-zheng.jpg', missing: '请上传身份证正面', submit: 'gorenzheng8', next: 'pages/wode/renzheng/renzheng8' },
  { page: 'renzheng8', own: 'codeimg2', sample: 'static/images/card-fan.jpg', missing: '请上传身份证反面', submit: 'gorenzheng9', next: 'pages/wode/renzheng/renzheng9' },
  { page: 'renzheng9', own: 'codeimg3', sample: 'static/images/take-card.jpg', missing: '请上传手持身份证照片', submit: 'gorenzheng9', next: 'pages/wode/renzheng/renzheng4' },
] as const;

/**
 * Opens the photo hub underneath and then clears the request log, so the hub's own reading of the
 * record is not counted. The scripted replies stay in force after clear(), and the page opened
 * last uses them.
 */
function openPhoto(name: string, record: Script) {
  const app = createTestApp({ user, stored: { renzheng: scope } });
  app.service.reply(memberInfoPath, record).reply(codeCheckPath, { code: 200, message: '提交成功' });
  app.open('/pages/wode/renzheng/renzheng6');
  app.service.clear();
  const page = app.open(`/pages/wode/renzheng/${name}`);
  return { app, page };
}

describe.each(pages)('identity-card photo page $page', ({ page: name, own, sample, missing, submit, next }) => {
  it('for a member without photos shows the sample; an upload replaces it at once and "完成" sends only the new path with the others empty', async () => {
    const { app, page } = openPhoto(name, { code: 200, result: { is_activ: 0 } });
    app.service.reply(uploadPath, 'static/upload/2026/12/new.jpg');
    await app.flush();
    expect(app.service.fieldsOf(memberInfoPath)).toEqual([{ member_id: '7' }]);
    // The sample is only a picture to look at; the path to submit is still empty, which is why
    // submitting at this point would be stopped.
    expect(page.state.image).toBe(sample);
    page.upload();
    expect(app.ui.ops('pickImage')).toEqual([{ op: 'pickImage', count: 1, sizes: ['original', 'compressed'], sources: ['album', 'camera'] }]);
    app.ui.choose('blob:photo');
    await app.flush();
    expect(app.service.to(uploadPath)[0].upload).toEqual({ file: 'blob:photo', fieldName: 'upload-images', fields: { type: '1' } });
    expect(page.state.image).toBe('http://service.test/static/upload/2026/12/new.jpg');
    // An upload alone submits nothing; the path goes out only with the button.
    expect(app.service.to(codeCheckPath)).toEqual([]);
    page[submit]();
    await app.flush();
    // Spreading keeps the order of the keys: the three paths, then the member.
    const sent = { codeimg1: '', codeimg2: '', codeimg3: '', member_id: '7', [own]: '/static/upload/2026/12/new.jpg' };
    // The computed key overwrites its value in place. For renzheng8 the expected order is an empty
    // codeimg1, the new codeimg2, an empty codeimg3, then member_id "7". Entries are compared
    // because toEqual on objects would not notice a different order.
    expect(Object.entries(app.service.to(codeCheckPath)[0].fields)).toEqual(Object.entries(sent));
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '提交成功' });
    expect(app.top()?.route.path).toBe(next);
  });

  it('with all three stored, replacing its own photo sends the two others unchanged', async () => {
    // Uses an activation state of -1, which must leave the page open to changes just as 0 does.
    const { app, page } = openPhoto(name, { code: 200, result: { ...storedPhotos, is_activ: -1 } });
    app.service.reply(uploadPath, 'static/upload/2026/12/again.jpg');
    await app.flush();
    expect(page.state.image).toBe(`http://service.test/${storedPhotos[own]}`);
    page.upload();
    app.ui.choose('blob:photo');
    await app.flush();
    page[submit]();
    await app.flush();
    // The submission carries all three paths each time, so the two that belong to the other pages
    // have to come back exactly as the record gave them.
    expect(app.service.fieldsOf(codeCheckPath)).toEqual([{ ...storedPhotos, [own]: '/static/upload/2026/12/again.jpg', member_id: '7' }]);
  });

  it('"完成" without an upload re-submits the stored paths and leads on', async () => {
    const { app, page } = openPhoto(name, { code: 200, result: storedPhotos });
    await app.flush();
    page[submit]();
    await app.flush();
    // The stored path is sent as it was read, without the base address that was put before it for
    // display.
    expect(app.service.fieldsOf(codeCheckPath)).toEqual([{ ...storedPhotos, member_id: '7' }]);
    expect(app.top()?.route.path).toBe(next);
  });

  it('"完成" without any photo says which one is missing and sends nothing', async () => {
    // The record has arrived but holds no photos, so this reaches the check for a missing photo
    // and not the wait for the record.
    const { app, page } = openPhoto(name, { code: 200, result: {} });
    await app.flush();
    page[submit]();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: missing });
    expect(app.service.to(codeCheckPath)).toEqual([]);
  });
});

describe('identity-card photo page', () => {
  it('"完成" waits for the member record, so a slow reply never sends an empty path for a stored photo', async () => {
    const app = createTestApp({ user });
    // The record is held while the upload is answered, so the page has its own new photo but
    // doesn't know the two others yet. Submitting now would send those two as empty.
    app.service.hold(memberInfoPath).reply(uploadPath, 'static/upload/2026/12/new.jpg').reply(codeCheckPath, { code: 200 });
    const page = app.open('/pages/wode/renzheng/renzheng8');
    page.upload();
    app.ui.choose('blob:photo');
    await app.flush();
    // This first tap only tells the agent to wait. It is not remembered: after the record arrives
    // a second tap is needed to submit.
    page.gorenzheng9();
    expect(app.service.to(codeCheckPath)).toEqual([]);
    expect(app.ui.ops('toast')).toEqual([{ op: 'toast', text: '正在读取您已提交的资料，请稍候' }]);
    // The tap while the record is on its way asks for nothing more.
    expect(app.service.to(memberInfoPath)).toHaveLength(1);
    app.service.held(memberInfoPath)[0].release({ code: 200, result: storedPhotos });
    await app.flush();
    // The photo chosen here stands against the record that came after it.
    expect(page.state.codeimg2).toBe('/static/upload/2026/12/new.jpg');
    expect(page.state.image).toBe('http://service.test/static/upload/2026/12/new.jpg');
    page.gorenzheng9();
    await app.flush();
    // Own path from the upload, the two others from the late record: the merge that waiting makes
    // possible.
    expect(app.service.fieldsOf(codeCheckPath)).toEqual([{ ...storedPhotos, codeimg2: '/static/upload/2026/12/new.jpg', member_id: '7' }]);
  });

  it('a record that could not be read is asked for again by "完成"', async () => {
    let answer: Record<string, unknown> = { code: 500, message: '服务繁忙' };
    const app = createTestApp({ user });
    // A function as reply lets the same path fail first and succeed once answer is replaced.
    app.service.reply(memberInfoPath, () => answer).reply(codeCheckPath, { code: 200 });
    const page = app.open('/pages/wode/renzheng/renzheng7');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'alert', text: '服务繁忙' }]);
    answer = { code: 200, result: storedPhotos };
    // With no record and no request running, this tap loads the record again and sends no photos;
    // the next tap submits.
    page.gorenzheng8();
    await app.flush();
    expect(app.service.to(memberInfoPath)).toHaveLength(2);
    expect(app.service.to(codeCheckPath)).toEqual([]);
    page.gorenzheng8();
    await app.flush();
    expect(app.service.fieldsOf(codeCheckPath)).toEqual([{ ...storedPhotos, member_id: '7' }]);
  });

  it('a record that never answered is asked for again by "完成" once the time-out has passed', async () => {
    // Installed before the app is created, so that the time-out of the first request already runs
    // on the fake clock.
    vi.useFakeTimers();
    const app = createTestApp({ user });
    app.service.silence(memberInfoPath).reply(codeCheckPath, { code: 200 });
    const page = app.open('/pages/wode/renzheng/renzheng7');
    await app.flush();
    page.gorenzheng8();
    // Still one request: until the time-out has passed, the first one counts as on its way.
    expect(app.service.to(memberInfoPath)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    // Scripted only after the time-out, so the first request stays unanswered and the second gets
    // the record.
    app.service.reply(memberInfoPath, { code: 200, result: storedPhotos });
    page.gorenzheng8();
    await app.flush();
    expect(app.service.to(memberInfoPath)).toHaveLength(2);
    // One toast for the tap during the wait and one for the tap that asked again; the third tap
    // submits.
    expect(app.ui.ops('toast')).toHaveLength(2);
    page.gorenzheng8();
    await app.flush();
    expect(app.service.fieldsOf(codeCheckPath)).toEqual([{ ...storedPhotos, member_id: '7' }]);
  });

  it('a refused submission keeps the photo and the path, and stays', async () => {
    const app = createTestApp({ user });
    app.service.reply(memberInfoPath, { code: 200, result: storedPhotos }).reply(codeCheckPath, { code: 400, message: '请重新上传身份证正面' });
    const page = app.open('/pages/wode/renzheng/renzheng7');
    await app.flush();
    page.gorenzheng8();
    await app.flush();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '请重新上传身份证正面' });
    expect(app.top()?.route.path).toBe('pages/wode/renzheng/renzheng7');
    // After a refusal the agent can tap again without choosing the photo anew.
    expect(page.state.codeimg1).toBe(storedPhotos.codeimg1);
  });

  it.each([
    ['upload', 'upload'],
    ['"完成"', 'gorenzheng8'],
  ])('an active account sees its photos, but %s only says it is locked', async (_name, action) => {
    const app = createTestApp({ user });
    app.service.reply(memberInfoPath, { code: 200, result: { ...storedPhotos, is_activ: 2 } });
    const page = app.open('/pages/wode/renzheng/renzheng7');
    // The lock is part of the record, so it holds only after this flush.
    await app.flush();
    expect(page.state.image).toBe('http://service.test//static/upload/2026/12/front.jpg');
    page[action]();
    // These pages use an "ask" dialog for the lock, where the personal-data page uses an "alert"
    // with the same text.
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您的账号已经激活，不能再更改' }]);
    expect(app.ui.ops('pickImage')).toEqual([]);
    expect(app.service.to(codeCheckPath)).toEqual([]);
  });

  it('a refused upload keeps the picture shown and the path held', async () => {
    const app = createTestApp({ user });
    app.service.reply(memberInfoPath, { code: 200, result: storedPhotos }).reply(uploadPath, { code: 413, message: '图片不能超过10MB' });
    const page = app.open('/pages/wode/renzheng/renzheng9');
    await app.flush();
    page.upload();
    app.ui.choose('blob:big');
    await app.flush();
    expect(app.ui.lastDialog()).toEqual({ kind: 'alert', text: '图片不能超过10MB' });
    // Path and picture are checked together, as a refused upload must change neither.
    expect(page.state).toMatchObject({ codeimg3: storedPhotos.codeimg3, image: 'http://service.test//static/upload/2026/12/hand.jpg' });
  });

  it('previews the picture shown', async () => {
    const app = createTestApp({ user });
    app.service.reply(memberInfoPath, { code: 200, result: {} });
    const page = app.open('/pages/wode/renzheng/renzheng7');
    await app.flush();
    page.yulan();
    // The sample is previewed by its own relative path, with no service address in front of it.
    expect(app.ui.ops('previewImages')).toEqual([{ op: 'previewImages', urls: ['static/images/card-zheng.jpg'] }]);
  });

  it('asks a visitor to log in and reads nothing', async () => {
    // No user is given, so the login question has to come before the record is requested.
    const app = createTestApp();
    app.open('/pages/wode/renzheng/renzheng7');
    await app.flush();
    expect(app.ui.dialogs).toEqual([{ kind: 'ask', text: '您还没有授权登录，请立即登录' }]);
    expect(app.service.requests).toEqual([]);
  });
});
