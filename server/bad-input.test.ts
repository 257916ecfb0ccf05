/*
 * Sends damaged requests to the API and expects a readable failure instead of a crash. The main
 * test takes the valid form of each action in a table, spoils one field at a time in each listed
 * way and checks the status and the shape of the reply. Two smaller tests cover bodies that are
 * malformed as a whole and a path that does not exist. The sweep shares one service and one login,
 * so whatever a request changes stays in place for those after it.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './testkit';

/**
 * Each of these characters takes three bytes in UTF-8, so the value is 30,000 bytes before any
 * form encoding.
 */
const LONG = '长'.repeat(10_000);
/**
 * The quote would end a string literal and the rest names the members table, which is read again
 * after the sweep.
 */
const SQL = "1' OR '1'='1'; DROP TABLE members; --";

/** Actions by group, each with a valid base form; `member` marks those that need the logged-in demo member. */
const ACTIONS: Array<[string, Record<string, string | number>, boolean]> = [
  ['login/login/', { style: 2, username: '13800138000', password: 'x' }, false],
  ['login/get_captcha', { mobile: '13800138000', type: 1 }, false],
  ['login/register_step1', { code: '888888' }, false],
  ['login/register', { username: '13612345678', sms_captcha: '123456', pid: 1, password: 'abcdef', repassword: 'abcdef' }, false],
  ['login/find_password/', { username: '13800138000', sms_captcha: '123456', password: 'abcdef', repassword: 'abcdef' }, false],
  ['member/member_info', {}, true],
  ['member/edit_password', { old_pass: 'a', password: 'abcdef', password_confirm: 'abcdef' }, true],
  ['member/mobile_change', { sms_captcha: '1', old_mobile: '13800138000', password: 'a', mobile: '13612345678' }, true],
  ['member/change_nickname', { nickname: '新' }, true],
  ['member/member_is_check', { address: 'a', type: 1, truename: 'a', code: '1', bank: 'a', sex: '男', bankcode: '1', bankaddress: 'a', bankname: 'a', bankphone: '1', bankimg: 'a' }, true],
  ['member/code_check', { codeimg1: 'a', codeimg2: '', codeimg3: '' }, true],
  ['member/change_type', { type: 2, business: 'a' }, true],
  ['member/sign', { id: 1 }, true],
  ['member/signup', { id: 1, sid: 1, cid: 1, check: 1, student_name: 'a', address: 'a', zone: 'a', ceng: 'a', price: '1', price_name: 'a', total: '1', images: 'a', payimg: 'a' }, true],
  ['member/edit_signup', { id: 1 }, true],
  ['member/edit_signup_action', { id: 1, pid: 1, sid: 1, cid: 1, check: 1, student_name: 'a' }, true],
  ['member/suggestion', { content: 'a' }, true],
  ['Statistics/my_student', { check: 0 }, true],
  ['Statistics/del_my_student', { id: 1 }, true],
  ['index/hot_school', { page: 1 }, false],
  ['index/more_school', { page: 1 }, false],
  ['index/sign_course_school', { page: 1, cid: 1 }, false],
  ['index/more_course', { page: 1 }, false],
  ['index/sign_school_course', { page: 1, id: 1, sid: 1 }, false],
  ['index/school_detail', { sid: 1 }, false],
  ['index/course_detail', { cid: 1 }, false],
  ['index/city_list', { id: 320000 }, false],
  ['index/aboutPage', { id: 4, classid: 4 }, false],
  ['index/nav_index', { id: 1 }, false],
  ['index/notice', { page: 1, classid: 1 }, false],
  ['index/message_list', { page: 1 }, true],
  ['index/article_show', { id: 1 }, false],
  ['index/message_show', { id: 1 }, true],
  ['index/apphelp', { classid: 2, page: 1 }, false],
];

/** Ways to spoil one field of a valid form. */
const SPOILERS: Array<[string, (v: string | number) => string | undefined]> = [
  ['missing', () => undefined],
  ['empty', () => ''],
  ['10 000 characters', () => LONG],
  ['SQL metacharacters', () => SQL],
  ['a wrong type', () => 'abc'],
  ['an unknown id', () => '99999'],
  ['a negative number', () => '-1'],
];

describe('bad input', () => {
  it('gets a clear failure, never a 500, for any spoiled field of any action', async () => {
    const s = await startService();
    const { token, memberId } = await s.login('13800138000');
    // Counted after the login and before the sweep, as the baseline for the last check.
    const members = (await s.db.selectFrom('members').select('id').execute()).length;
    const crashes: string[] = [];
    for (const [path, base, member] of ACTIONS) {
      // Requests per action are its fields times the seven spoilers: three fields make 21. An
      // action with an empty form, such as member/member_info, gets none here, and member_id is
      // not spoiled because it is added later.
      for (const field of Object.keys(base)) {
        for (const [how, spoil] of SPOILERS) {
          // A fresh copy for each request keeps one spoiled value from reaching the next, so a
          // failure points to a single field.
          const fields: Record<string, string | number> = member ? { ...base, member_id: memberId } : { ...base };
          const value = spoil(fields[field]);
          // An undefined value means the field is left out altogether, which is a different case
          // from sending it empty.
          if (value === undefined) delete fields[field];
          else fields[field] = value;
          const reply = await s.post(`api.php/index/${path}`, fields, member ? token : undefined);
          // Any numeric code passes, 200 included, because some fields may accept a spoiled value
          // as ordinary text. What counts is a status below 500 and a message that is not empty.
          const ok = reply.status < 500 && typeof reply.body.code === 'number' && typeof reply.body.message === 'string' && reply.body.message.length > 0;
          // Failures are collected rather than thrown, so one run names every action, field and
          // spoiler that broke.
          if (!ok) crashes.push(`${path} ${field} ${how}: ${reply.status} ${JSON.stringify(reply.body)}`);
        }
      }
    }
    expect(crashes).toEqual([]);
    // A spoiled registration that got through would add a row, and a dropped table would make this
    // query itself fail.
    expect(await s.db.selectFrom('members').select('id').execute()).toHaveLength(members);
  });

  // Each row gives a name, the raw payload and its content type; undefined leaves the header out.
  it.each([
    ['no body at all', undefined, undefined],
    ['a broken JSON body', '{"member_id":', 'application/json'],
    ['a body of another type', 'hello', 'text/plain'],
    ['a repeated field', 'member_id=1&member_id=2', 'application/x-www-form-urlencoded'],
  ])('answers %s with a failure envelope', async (_, payload, type) => {
    const s = await startService();
    // The request is injected directly because these payloads are raw strings, not a set of
    // fields. No session token is sent, so even the body that parses must not succeed.
    const res = await s.app.inject({ method: 'POST', url: '/api.php/index/member/member_info', payload, headers: type ? { 'content-type': type } : {} });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code: expect.any(Number), message: expect.any(String), result: null });
    // The match above accepts any number as code, so success has to be ruled out separately.
    expect(res.json().code).not.toBe(200);
  });

  it('answers an unknown action with a failure envelope', async () => {
    const s = await startService();
    const res = await s.post('api.php/index/member/nothing_here');
    // Here the HTTP status and the code in the body must agree, and the whole envelope is
    // compared, including the null result.
    expect(res).toEqual({ status: 404, body: { code: 404, message: '请求的地址不存在', result: null } });
  });
});
