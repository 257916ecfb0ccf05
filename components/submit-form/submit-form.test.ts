/*
 * Runs a one-field form page through `submitForm` in the test app: failing checks, accepted and
 * refused replies, a request that cannot be sent and one that is never answered. `openForm` holds
 * the replies for `path`, so each test decides when an answer comes, if it comes. The clock is
 * fake because every attempt that passes the checks starts the gate's time-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '../../app/page';
import { requestTimeoutMs } from '../../service/client';
import { failureText } from '../../service/reply';
import { createTestApp } from '../../testing/app';
import { unsentText } from '../request-lifecycle/request-gate';
import { formState, submitForm } from './submit-form';

const path = 'api.php/index/member/edit_password';

const formPage = definePage({
  state: () => ({ name: '', ...formState() }),
  setup(context) {
    const { state, ui } = context;
    // Holds one check of each shape that `FormCheck` allows; the second names no dialog and so
    // falls back to an alert.
    const form = submitForm(context, {
      checks: [
        { fails: () => state.name === '', message: '请输入昵称', dialog: 'ask' },
        { problem: () => (state.name.length > 6 ? '昵称小于6个字符' : undefined) },
        { passes: () => state.name !== 'stop' },
      ],
      path,
      fields: () => ({ name: state.name }),
      // Stricter than `isSuccess`: a reply with code 200 but no `result` goes the way of a
      // failure.
      succeeded: (reply) => reply.code === 200 && reply.result !== undefined,
      onSuccess: (_reply, sent) => ui.toast(`saved ${sent.name}`),
    });
    return { save: form.submit, onUnload: form.stop };
  },
});

function openForm() {
  const app = createTestApp({ loadPage: () => formPage });
  app.service.hold(path);
  const page = app.open('/pages/wode/setpassword');
  return { app, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('submitForm', () => {
  // Each name fails a different check. 'much too long' has 13 characters, over the limit of 6;
  // 'stop' passes the first two checks and is halted by the third, which shows no message of its
  // own.
  it.each([
    ['', { kind: 'ask', text: '请输入昵称' }],
    ['much too long', { kind: 'alert', text: '昵称小于6个字符' }],
    ['stop', undefined],
  ])('with %j shows the first failing check in its dialog and sends nothing', (name, dialog) => {
    const { app, page } = openForm();
    page.state.name = name;
    page.save();
    // For 'stop' the list is empty and `at(-1)` gives `undefined`, which is the expected value.
    expect(app.ui.dialogs.at(-1)).toEqual(dialog);
    expect(app.service.to(path)).toEqual([]);
  });

  it('sends one request at a time and reports what was sent, not what was typed since', async () => {
    const { app, page } = openForm();
    page.state.name = '王老师';
    page.save();
    expect(page.state.sending).toBe(true);
    // The name changes while the first request is out. The second save is dropped by the gate, and
    // the toast must still name what was sent.
    page.state.name = '李老师';
    page.save();
    expect(app.service.fieldsOf(path)).toEqual([{ name: '王老师' }]);
    app.service.held()[0].release({ code: 200, result: {} });
    await app.flush();
    expect(page.state.sending).toBe(false);
    expect(app.ui.log).toContainEqual({ op: 'toast', text: 'saved 王老师' });
    page.save();
    expect(app.service.fieldsOf(path)).toEqual([{ name: '王老师' }, { name: '李老师' }]);
  });

  // In the second row the message 'ok' must not appear: the default failure handler passes `{}` to
  // `failureText` when the reply itself was a success.
  it.each([
    ['a refusal', { code: 400, message: '昵称已被占用' }, '昵称已被占用'],
    ['a success the page does not accept', { code: 200, message: 'ok' }, failureText({})],
  ])('shows %s in an alert', async (_name, reply, text) => {
    const { app, page } = openForm();
    page.state.name = '王老师';
    page.save();
    app.service.held()[0].release(reply);
    await app.flush();
    expect(app.ui.dialogs.at(-1)).toEqual({ kind: 'alert', text });
  });

  it('frees the button at once and says so when the request could not be sent at all, and sends again on the next tap', async () => {
    const { app, page } = openForm();
    // Takes the place of the hold set in `openForm`, so the request ends without an answer and
    // without the clock moving.
    app.service.unreachable(path);
    page.state.name = '王老师';
    page.save();
    await app.flush();
    expect(page.state.sending).toBe(false);
    expect(app.ui.log).toContainEqual({ op: 'toast', text: unsentText });
    expect(app.ui.dialogs).toEqual([]);
    page.save();
    // The service records the unsent attempt too, so the second tap makes two.
    expect(app.service.fieldsOf(path)).toHaveLength(2);
  });

  it('lets go of an attempt that never gets an answer after the request time-out', async () => {
    const { app, page } = openForm();
    page.state.name = '王老师';
    page.save();
    // The held request is never released, so only the gate's own timer can free the button.
    await vi.advanceTimersByTimeAsync(requestTimeoutMs);
    expect(page.state.sending).toBe(false);
    page.save();
    expect(app.service.fieldsOf(path)).toHaveLength(2);
  });
});
