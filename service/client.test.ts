/*
 * Drives the service client, the picture upload and the key store, mostly through a test app whose
 * scripted service records requests and answers by path. A request is recorded as soon as it is
 * posted, so checks of the outgoing side can follow at once. Replies come through promises, so the
 * other tests await `app.flush()` before reading what their continuations collected.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceClient } from './client';
import type { HttpRequest } from './transport';
import { createTestApp } from '../testing/app';
import { Raw } from '../testing/scripted-service';
import { uploadPicture } from './upload';
import { KeyStore, memoryBackend } from './keystore';
import { endpoint } from '../contract/endpoint';
import { record, required, text } from '../contract/fields';
import type { Answer } from './reply';

describe('ServiceClient', () => {
  it('posts the fields form-encoded in UTF-8, in their order, empty values included', () => {
    const app = createTestApp();
    // `encodeForm` maps null and undefined to an empty text, so `none` stays in the body as
    // `none=` instead of vanishing. A blank becomes %20, not +, and 张 becomes its three UTF-8
    // bytes, %E5%BC%A0.
    app.client.post('api.php/index/login/login/', { username: '13800000000', password: 'a b&c=d%', type: 2, empty: '', none: undefined, name: '张三' });
    const [request] = app.service.requests;
    expect(request.path).toBe('api.php/index/login/login/');
    expect(request.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(request.body).toBe('username=13800000000&password=a%20b%26c%3Dd%25&type=2&empty=&none=&name=%E5%BC%A0%E4%B8%89');
  });

  it('sends the session token of the stored record, and none for a visitor', () => {
    const member = createTestApp({ user: { member_id: 5, token: 'tok-5' } });
    member.client.post('api.php/index/member/member_info', { member_id: 5 });
    member.client.get('api.php/index/Renew');
    expect(member.service.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-5', 'Bearer tok-5']);
    const visitor = createTestApp();
    visitor.client.get('api.php/index/Renew');
    // A GET sets no content type and an empty token adds no authorization, so the headers must be
    // exactly empty.
    expect(visitor.service.requests[0].headers).toEqual({});
  });

  it('hands on any JSON object whatever the status, and other bodies as a failed reply', async () => {
    const app = createTestApp();
    const replies: unknown[] = [];
    app.service.reply('a', { code: '200', result: [1] }).reply('b', new Raw('<h1>Server Error</h1>')).reply('c', [1, 2]);
    // The continuation runs for all three bodies: HTML that does not parse and an array that
    // parses but is no record both arrive as `{}`.
    for (const path of ['a', 'b', 'c']) app.client.post(path, {}, (reply) => replies.push(reply));
    await app.flush();
    expect(replies).toEqual([{ code: '200', result: [1] }, {}, {}]);
  });

  it('reads a reply once against its endpoint: a result that does not fit is a failure with the general line', async () => {
    const school = endpoint('school', required(record({ id: required(text()), school_name: text() })));
    const app = createTestApp();
    const answers: Answer<unknown>[] = [];
    app.service
      .reply('school', (fields) =>
        ({
          fits: { code: '200', message: '操作成功', result: { id: 3, school_name: '甲', logo: 'x' } },
          missing: { code: 200, message: '操作成功', result: { school_name: '甲' } },
          failed: { code: 404, message: '院校不存在', result: { id: 3 } },
        })[fields.case],
      );
    for (const name of ['fits', 'missing', 'failed']) app.client.call(school, { case: name }, (answer) => answers.push(answer));
    await app.flush();
    // `fits` turns the number 3 into the text '3' and loses `logo`, which the schema does not
    // name. `missing` has code 200 but lacks the required `id`, so it fails and its success
    // message is withheld; `failed` keeps the service's own message.
    expect(answers).toEqual([
      { ok: true, message: '操作成功', result: { id: '3', school_name: '甲' } },
      { ok: false, message: undefined },
      { ok: false, message: '院校不存在' },
    ]);
  });

  it('runs nothing when no answer comes within 60 s', async () => {
    vi.useFakeTimers();
    try {
      const sent: HttpRequest[] = [];
      const transport = {
        send: (request: HttpRequest, timeoutMs: number) => {
          sent.push(request);
          return new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs));
        },
      };
      const client = new ServiceClient(transport, 'http://s/', () => '');
      const continuation = vi.fn();
      client.post('x', {}, continuation);
      // The async form also lets promise callbacks run, so the client has handled the null before
      // the checks.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(continuation).not.toHaveBeenCalled();
      expect(sent).toHaveLength(1);
    } finally {
      // In `finally`, so a failed check cannot leave later tests waiting on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('image upload', () => {
  it('sends the picture with its type and hands on the stored path', async () => {
    const app = createTestApp({ user: { member_id: 1, token: 't' } });
    app.service.reply('api.php/index/login/uplode_images', 'static/upload/a.jpg');
    const paths: string[] = [];
    uploadPicture({ service: app.client, ui: fakeUi(app) }, 'blob:x', 3, (p) => paths.push(p));
    await app.flush();
    expect(paths).toEqual(['static/upload/a.jpg']);
    expect(app.service.to('api.php/index/login/uplode_images')[0].upload).toEqual({ file: 'blob:x', fieldName: 'upload-images', fields: { type: '3' } });
  });

  // The first row parses and reaches the continuation of `uploadImage`, so its message is shown;
  // the second stops at the JSON parse before it, hence no dialog.
  it.each([
    ['a refusal shows its message', { code: 401, message: '登录已失效，请重新登录' }, ['登录已失效，请重新登录']],
    ['a body that is not JSON changes nothing', new Raw('<html>'), []],
  ])('%s and hands on no path', async (_name, answer, alerts) => {
    const app = createTestApp();
    app.service.reply('api.php/index/login/uplode_images', answer);
    const paths: string[] = [];
    uploadPicture({ service: app.client, ui: fakeUi(app) }, 'blob:x', 1, (p) => paths.push(p));
    await app.flush();
    expect(paths).toEqual([]);
    expect(app.ui.dialogs.map((d) => d.text)).toEqual(alerts);
  });
});

describe('KeyStore', () => {
  it('runs a write continuation once the record is persisted and reads back copies', async () => {
    const backend = memoryBackend({ renzheng: { address: '北京' } });
    const store = await KeyStore.open(backend);
    const copy = store.readItem<{ address: string }>('renzheng')!;
    // `readItem` parses the stored JSON anew on each call, so this changes one object and not the
    // record.
    copy.address = 'changed';
    expect(store.readItem('renzheng')).toEqual({ address: '北京' });
    const order: string[] = [];
    // The texts are built when the continuations run and so show the backend at that moment: the
    // removal, queued in the same tick, has not touched `user` when the write reports.
    store.writeItem('user', { member_id: 1 }, () => order.push(`written ${backend.data.get('user')}`));
    expect(store.readItem('user')).toEqual({ member_id: 1 });
    store.removeItem('user', () => order.push(`removed ${backend.data.has('user')}`));
    // A timer fires after the pending promise callbacks, so both queued steps have finished by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['written {"member_id":1}', 'removed false']);
  });
});

/** The UiPort of the page on screen, for helpers tested outside a page. */
function fakeUi(app: ReturnType<typeof createTestApp>) {
  // Starts the shell only when no page is up, since `portOf` is given the top one.
  if (!app.shell.top) app.shell.start();
  return app.shell.portOf(app.shell.top!);
}
