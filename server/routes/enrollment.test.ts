/*
 * Takes enrollments through the service as a member would, and through the admin commands as the
 * office would, then compares replies, lists and database rows. The form helper fills in a valid
 * enrollment from the catalogue's own replies, and the tests send it whole or with one field
 * changed. The main test follows one record through its review states, where every step depends on
 * the one before. Another uses holdWrites to make an edit and a deletion overlap.
 */
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/run';
import { openSqliteFile } from '../db';
import { unsigned } from '../domain/pictures';
import { startService, upload, type TestService } from '../testkit';

/**
 * Runs an admin command in this process on the service's own database, so its effect is visible to
 * the next request. The printed output is dropped; the tests look at the returned code, where 0 is
 * success.
 */
const admin = (s: TestService, ...argv: string[]) => runAdmin(argv, { db: s.db, settings: s.services.settings }, () => {});

/** A complete form for the first offering of the first school, as the enrollment form sends it. */
async function form(s: TestService, token: string, memberId: number) {
  // Each reply feeds the next request: the school's pid and id select its courses, and the course
  // id selects the terms. Values copied from these replies agree with each other, which the server
  // checks on submission.
  const schools = (await s.post('api.php/index/index/more_school')).body.result;
  const school = schools[0];
  const courses = (await s.post('api.php/index/index/sign_school_course', { id: school.pid, sid: school.id })).body.result;
  const course = courses[0];
  const terms = (await s.post('api.php/index/member/sign', { member_id: memberId, id: course.id }, token)).body.result;
  // The second fee is used, so the offering must have at least two. Its title and value go into
  // the form together as price_name and price.
  const fee = terms.param[1];
  const images = [];
  // The uploads are awaited one by one, which fixes the order of the six paths in the comma-joined
  // images field.
  for (const type of ['1', '1', '3', '3', '3', '3']) images.push('/' + (await upload(s, token, type)));
  return {
    member_id: memberId,
    id: course.id,
    sid: school.id,
    cid: course.cid,
    check: 1,
    student_name: '钱多多',
    address: '江苏省南京市玄武区',
    zone: terms.zone[0],
    school_name: school.school_name,
    course_name: course.name,
    year: terms.year,
    ceng: terms.style[0],
    images: images.join(','),
    price: fee.value,
    price_name: fee.title,
    tuition: terms.tuition,
    total: String(Number(fee.value) + Number(terms.total_tuition)),
    true_price: '1000',
    payimg: '/' + (await upload(s, token, '2')),
    content: '晚上联系',
  };
}

/**
 * Holds the database's write lock from another connection for `ms`, so that requests sent meanwhile all
 * read what they check before any of them can write, as on a busy service; resolves once it is let go.
 */
async function holdWrites(s: TestService, ms: number): Promise<void> {
  // A database URL means PostgreSQL; otherwise the service writes to the SQLite file in its data
  // directory.
  const url = s.services.settings.databaseUrl;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('begin');
    // Exclusive mode blocks inserts, updates, deletes and locking reads on the table but lets
    // plain selects through, so requests can finish their checks and then wait at the write.
    await client.query('lock table enrollments in exclusive mode');
    await new Promise((resolve) => setTimeout(resolve, ms));
    await client.query('commit');
    await client.end();
    return;
  }
  const raw = openSqliteFile(path.join(s.dataDir, 'merenta.sqlite'));
  // An immediate transaction takes the write lock at once; a plain begin would take it only at the
  // first write, and this transaction makes none.
  raw.exec('begin immediate');
  await new Promise((resolve) => setTimeout(resolve, ms));
  raw.exec('commit');
  raw.close();
}

/**
 * The check argument selects the review state: 0 for drafts, 1 for submitted, 2 for approved and
 * -1 for refused enrollments.
 */
const list = async (s: TestService, token: string, memberId: number, check: number) =>
  (await s.post('api.php/index/Statistics/my_student', { member_id: memberId, check }, token)).body.result;

describe('an enrollment through its life', () => {
  it('is saved, edited, submitted, sent back, corrected, approved, paid and earns a service fee', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    const fields = await form(s, token, memberId);
    // The member may already have drafts, so the count is compared with its value before the save.
    const before = (await list(s, token, memberId, 0)).count.total_count;

    const saved = await s.post('api.php/index/member/signup', { ...fields, check: 0 }, token);
    expect(saved.body).toMatchObject({ code: 200, message: '提交成功' });
    const id = saved.body.result.id;
    const drafts = await list(s, token, memberId, 0);
    expect(drafts.count).toMatchObject({ total_count: before + 1 });
    expect(drafts.data[0]).toMatchObject({ id, student_name: '钱多多', check: 0, nav: '成人高考' });
    // Both sides go through unsigned, so the pictures are compared by path and order, whatever
    // signature the reply's links carry.
    expect(drafts.data[0].images.split(',').map(unsigned)).toEqual(fields.images.split(',').map(unsigned));

    const record = (await s.post('api.php/index/member/edit_signup', { member_id: memberId, id }, token)).body.result;
    // The total was sent without decimals and returns with two, for example 3120 as 3120.00. This
    // holds while the fee and the tuition add up to a whole amount.
    expect(record).toMatchObject({ pid: fields.id, sid: fields.sid, cid: fields.cid, check: 0, price_name: fields.price_name, total: `${fields.total}.00`, true_price: '1000.00' });
    expect(record.images.map(unsigned)).toEqual(fields.images.split(',').map(unsigned));

    // The meaning of id changes here: signup takes the offering in id, while the edit takes the
    // enrollment in id and the offering in pid.
    const edit = { ...fields, id, pid: fields.id, student_name: '钱多多（改）' };
    expect((await s.post('api.php/index/member/edit_signup_action', { ...edit, check: 0 }, token)).body.code).toBe(200);
    expect((await s.post('api.php/index/member/edit_signup_action', { ...edit, check: 1 }, token)).body.code).toBe(200);
    expect((await list(s, token, memberId, 1)).data.map((r: { id: number }) => r.id)).toContain(id);
    // After submission even saving it back as a draft is refused, and so is the deletion below.
    // Only a refusal by the office opens the record again.
    expect((await s.post('api.php/index/member/edit_signup_action', { ...edit, check: 0 }, token)).body).toMatchObject({
      code: 403,
      message: '该报名信息正在审核或已审核通过，不能修改',
    });
    expect((await s.post('api.php/index/Statistics/del_my_student', { member_id: memberId, id }, token)).body.message).toBe('只能删除未提交的报名信息');

    expect(await admin(s, 'enrollment-refuse', String(id), '毕业证照片不清晰')).toBe(0);
    expect((await list(s, token, memberId, -1)).data.find((r: { id: number }) => r.id === id)).toMatchObject({ reason: '毕业证照片不清晰', mess_check: 0 });
    // The refused record accepts the same edit again and returns to review, which the approval
    // below needs.
    expect((await s.post('api.php/index/member/edit_signup_action', { ...edit, check: 1 }, token)).body.code).toBe(200);

    expect(await admin(s, 'enrollment-approve', String(id))).toBe(0);
    expect((await list(s, token, memberId, 2)).data.find((r: { id: number }) => r.id === id)).toMatchObject({ check: 2, student_name: '钱多多（改）' });
    expect(await admin(s, 'payment-add', String(id), '1000')).toBe(0);
    const payments = await s.db.selectFrom('payments').selectAll().where('enrollment_id', '=', id).execute();
    // The command was given 1000 and the row holds 100000, so payments are stored in hundredths.
    // The picture is the receipt sent with the form.
    expect(payments).toEqual([expect.objectContaining({ price: 100000, img: unsigned(fields.payimg) })]);

    // No member request asked for this item; it follows from the admin commands above. The amount
    // is only required to be positive, so the test does not depend on a particular rate.
    const item = await s.db.selectFrom('withdrawal_items').selectAll().where('enrollment_id', '=', id).executeTakeFirstOrThrow();
    expect(item).toMatchObject({ member_id: memberId, kind: 'service', state: 0, withdrawable: 1 });
    expect(item.else_price).toBe(item.price);
    expect(item.price).toBeGreaterThan(0);
  });

  it('deletes a saved enrollment, and only one of the member', async () => {
    const s = await startService();
    const a = await s.login('13800138000');
    const b = await s.login('13900139000');
    const saved = await s.post('api.php/index/member/signup', { ...(await form(s, a.token, a.memberId)), check: 0 }, a.token);
    const id = saved.body.result.id;
    // Another member gets the same 404 as for an id that does not exist. The owner's deletion
    // afterwards also proves that these attempts left the record in place.
    for (const path of ['api.php/index/Statistics/del_my_student', 'api.php/index/member/edit_signup']) {
      expect((await s.post(path, { member_id: b.memberId, id }, b.token)).body).toMatchObject({ code: 404, message: '报名信息不存在' });
    }
    expect((await s.post('api.php/index/Statistics/del_my_student', { member_id: a.memberId, id }, a.token)).body.message).toBe('删除成功');
    expect((await s.post('api.php/index/member/edit_signup', { member_id: a.memberId, id }, a.token)).body.code).toBe(404);
  });

  it('lets one of an edit and a deletion sent at once win, ten times over', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    const fields = await form(s, token, memberId);
    // Which request wins depends on timing, so the race is repeated with a new draft each round.
    for (let i = 0; i < 10; i++) {
      const id = (await s.post('api.php/index/member/signup', { ...fields, check: 0 }, token)).body.result.id;
      // Not awaited here, because the lock would then be released before the requests go out. On
      // SQLite the lock is already held when this call returns; on PostgreSQL the connection is
      // still being opened while the requests start.
      const released = holdWrites(s, 300);
      const [edit, deletion] = await Promise.all([
        s.post('api.php/index/member/edit_signup_action', { ...fields, id, pid: fields.id, check: 1 }, token),
        s.post('api.php/index/Statistics/del_my_student', { member_id: memberId, id }, token),
      ]);
      // Lets the lock's connection close before the row is read and the next round begins.
      await released;
      const row = await s.db.selectFrom('enrollments').select('review_state').where('id', '=', id).executeTakeFirst();
      expect([edit.body.code, deletion.body.code].filter((code) => code === 200)).toHaveLength(1);
      // What the winner did stands: the submitted enrollment or none at all.
      expect(row).toEqual(edit.body.code === 200 ? { review_state: 1 } : undefined);
      // The loser's message depends on when it noticed: the row changed between its check and its
      // write, the deletion already found a submitted record, or the edit found none.
      const loser = edit.body.code === 200 ? deletion.body : edit.body;
      expect(['该记录已被处理', '只能删除未提交的报名信息', '报名信息不存在']).toContain(loser.message);
    }
  });

  // Each row replaces one field of a valid form, so the message can only come from that field's
  // rule. The last one tries to submit with state 2, which the lists use for approved enrollments;
  // a member may send only 0 or 1.
  it.each([
    [{ zone: '火星考区' }, '考区不正确，请重新选择'],
    [{ ceng: '博士' }, '层次不正确，请重新选择'],
    [{ price: '1.00' }, '报考费用不正确，请重新选择'],
    [{ total: '1.00' }, '学费总额不正确，请重新选择费用'],
    [{ true_price: '99999999' }, '预交学费不能超过学费总额'],
    [{ sid: '2' }, '报考的院校或专业不存在，请重新选择'],
    [{ images: '' }, '请上传身份证正面'],
    [{ payimg: '' }, '请上传交费凭证'],
    [{ check: '2' }, '提交状态不正确'],
  ])('refuses a submission with %j', async (change, message) => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    const reply = await s.post('api.php/index/member/signup', { ...(await form(s, token, memberId)), ...change }, token);
    expect(reply.body).toMatchObject({ code: 400, message });
  });

  it('takes enrollments only from active members', async () => {
    const s = await startService();
    const demo = await s.login('13800138000');
    // The form and its pictures belong to the active member. That does not disturb the result,
    // since the route refuses an inactive account before it reads the form.
    const fields = await form(s, demo.token, demo.memberId);
    const inactive = await s.login('13700137000');
    const reply = await s.post('api.php/index/member/signup', { ...fields, member_id: inactive.memberId }, inactive.token);
    expect(reply.body).toMatchObject({ code: 403, message: '您的账号还没有激活，请先完成实名认证' });
  });
});
