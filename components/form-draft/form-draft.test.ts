/*
 * Drives the enrollment form through whole page visits and checks when its draft is written to the
 * store, offered back and removed. halfway() produces a kept draft, and the tests then read the
 * store, carry the record into a second app, or press back and answer the question. Time is faked,
 * so a draft appears on a tick when a test advances the clock by draftEveryMs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signupPath } from '../enrollment-form/enrollment-form';
import { fillAll, fillBasics, member, openForm, uploadPictures } from '../enrollment-form/fixture';
import { draftEveryMs, leaveAnswers, leaveQuestion, resumeAnswers, resumeQuestion } from './form-draft';

// The draft compares and keeps on a setInterval, so the fake clock has to be in place before a
// form opens.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Member 7 gives draft.baoming.7; the edit page's key also ends in the enrollment from its
 * address.
 */
const key = `draft.baoming.${member.member_id}`;

/** The form filled halfway: step 0 and two documents, then kept. */
async function halfway() {
  const { app, page } = openForm();
  await fillBasics(app, page);
  await uploadPictures(app, page, [0, 1]);
  page.state.active = 1;
  vi.advanceTimersByTime(draftEveryMs);
  return { app, page };
}

describe('the enrollment form\'s draft', () => {
  it('keeps everything entered, uploaded paths included, as the agent goes', async () => {
    const { app } = await halfway();
    const kept = app.store.readItem<{ fields: Record<string, unknown> }>(key)?.fields;
    expect(kept).toMatchObject({ student_name: '王小明', address: '北京市海淀区', active: 1 });
    // The service answers upload/p1.jpg and upload/p2.jpg; the kept paths have a leading slash,
    // and the four slots without an upload stay empty.
    expect((kept?.up_list as { data_img: string }[]).map((slot) => slot.data_img)).toEqual(['/upload/p1.jpg', '/upload/p2.jpg', '', '', '', '']);
  });

  it.each([
    [0, '王小明', true],
    [1, '', false],
  ])('offered on the next opening ("继续上次的填写？"), answer %i restores %j', async (answer, name, stillKept) => {
    const { app: before } = await halfway();
    // Carrying the record into a new app plays a restart. Both apps log in member 7, so the second
    // form looks under the same key.
    const stored = { [key]: before.store.readItem(key) };
    const { app, page } = openForm({ stored });
    await app.flush();
    expect(app.ui.openChoice()).toEqual({ text: resumeQuestion, options: resumeAnswers });
    app.ui.pick(answer);
    expect(page.state.student_name).toBe(name);
    if (answer === 0) expect(page.state.up_list[1].data_img).toBe('/upload/p2.jpg');
    // Continuing writes the fields back and leaves the record in the store; starting again removes
    // it.
    expect(app.store.readItem(key) !== undefined).toBe(stillKept);
  });

  it.each([
    [0, 'leaves, keeping the draft', true, true],
    [1, 'leaves, giving the draft up', false, true],
    [2, 'stays', true, false],
  ])('leaving with changes asks first; answer %i %s', async (answer, _, kept, left) => {
    const { app } = await halfway();
    app.shell.back();
    expect(app.ui.openChoice()).toEqual({ text: leaveQuestion, options: leaveAnswers });
    // The draft has taken the back, so the form stays on top until an answer is picked.
    expect(app.top()?.route.path).toBe('pages/wode/baoming');
    app.ui.pick(answer);
    await app.flush();
    expect(app.top()?.route.path).toBe(left ? 'pages/index/index' : 'pages/wode/baoming');
    expect(app.store.readItem(key) !== undefined).toBe(kept);
  });

  it('on the edit page, leaves at once when only the stored enrollment and its choices came in', async () => {
    const { app } = openForm({ address: '/pages/wode/baoming1?stu_id=12' });
    await app.flush();
    vi.advanceTimersByTime(draftEveryMs);
    // The loaded enrollment belongs to the starting point, so the tick finds no difference and
    // writes nothing.
    expect(app.store.readItem(`draft.baoming1.${member.member_id}.12`)).toBeUndefined();
    app.shell.back();
    await app.flush();
    expect(app.ui.openChoice()).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/index/index');
  });

  it('leaves at once when nothing was entered', async () => {
    const { app } = openForm();
    await app.flush();
    app.shell.back();
    await app.flush();
    expect(app.ui.openChoice()).toBeUndefined();
    expect(app.top()?.route.path).toBe('pages/index/index');
  });

  it('is given up once the enrollment is submitted', async () => {
    const { app, page } = openForm();
    await fillAll(app, page);
    vi.advanceTimersByTime(draftEveryMs);
    expect(app.store.readItem(key)).toBeDefined();
    app.service.reply(signupPath, { code: 200, message: '提交成功' });
    // Submitting takes two calls: this one runs the checks and opens the confirmation overlay, and
    // postdata sends the request.
    page.show_over_action();
    page.postdata();
    await app.flush();
    expect(app.store.readItem(key)).toBeUndefined();
  });
});
