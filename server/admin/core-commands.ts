/*
 * Carries out the operator's commands on certifications, enrollments, payments, notices, messages
 * and the app version. A command first turns its words into checked values, throwing UsageError
 * for a bad one. A change then runs in one transaction, where a domain function gets the acting
 * user and the clock's time. Reports are printed after the commit, so a line of success never
 * describes work that was rolled back. Recording a payment with a picture also touches the picture
 * store, which no rollback covers, and so has its own cleanup.
 */
import fs from 'node:fs';
import type { Trx } from '../db';
import { createArticle, setAppVersion, staffMessage } from '../domain/content';
import { approveCertification, approveEnrollment, recordPayment, refuseCertification, returnEnrollment } from '../domain/decisions';
import { yuan } from '../domain/money';
import { missing } from '../domain/refusal';
import { MAX_UPLOAD_BYTES, recordImage, writeImage } from '../domain/uploads';
import { openPictureStore } from '../storage';
import { type AdminCommand, idArg, parseArgs, UsageError, yuanArg } from './commands';

/**
 * Keyed by text: a typed argument is looked up as it stands, while a column's number goes through
 * String first.
 */
const CERT_STATES: Record<string, string> = { '0': '未认证', '1': '审核中', '2': '已激活', '-1': '已驳回' };
const REVIEW_STATES: Record<string, string> = { '0': '未提交', '1': '审核中', '2': '审核通过', '-1': '待修改' };

/**
 * Without an argument the state is 1, under review. "-1" becomes the number -1, while "3" is
 * refused with the list of codes.
 */
function stateArg(value: string | undefined, states: Record<string, string>): number {
  const v = value ?? '1';
  if (!(v in states)) throw new UsageError(`状态应为 ${Object.keys(states).join('、')} 之一`);
  return Number(v);
}

/** A reason of one or more words, at most 200 characters. */
function reasonArg(words: string[], emptyMessage: string): string {
  // The shell splits an unquoted reason into words, so they are joined again with single spaces;
  // one made of blanks alone ends up empty and is refused.
  const reason = words.join(' ').trim();
  if (!reason) throw new UsageError(emptyMessage);
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once. 200 pass,
  // 201 are refused.
  if ([...reason].length > 200) throw new UsageError('原因不能超过200个字');
  return reason;
}

/** The voucher file's bytes; a file that cannot be read is a usage error, named. */
function readVoucher(file: string): Buffer {
  let data: Buffer;
  try {
    data = fs.readFileSync(file);
  } catch (error) {
    // A missing file and a directory get messages of their own; any other failure, such as denied
    // access, falls to the general one.
    const code = (error as NodeJS.ErrnoException).code;
    throw new UsageError(code === 'ENOENT' ? `找不到凭证文件 ${file}` : code === 'EISDIR' ? `${file} 是目录，不是图片` : `无法读取凭证文件 ${file}`);
  }
  // A file of exactly the limit still passes.
  if (data.length > MAX_UPLOAD_BYTES) throw new UsageError('凭证图片不能超过10MB');
  return data;
}

/** The voucher the agent sent with the enrollment, for a payment recorded without a picture of its own. */
async function enrollmentVoucher(trx: Trx, id: number): Promise<string> {
  // Reads through the caller's transaction, so the refusal of an unknown enrollment rolls back
  // with it. The address may be empty, which payment-add reports as (无).
  const e = await trx.selectFrom('enrollments').select('payimg').where('id', '=', id).executeTakeFirst();
  if (!e) throw missing(`报名 #${id} 不存在`);
  return e.payimg;
}

/**
 * Replaces each special character by its numeric reference, for example < by &#60;. A single pass
 * handles & together with the others, so no reference is escaped twice.
 */
const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export const coreCommands: AdminCommand[] = [
  {
    name: 'certifications',
    usage: '[state: 1 审核中 (默认) | 0 | 2 | -1]',
    summary: '列出某一认证状态的会员',
    async run({ db, print }, args) {
      const state = stateArg(args[0], CERT_STATES);
      const rows = await db.selectFrom('members').selectAll().where('is_activ', '=', state).orderBy('id').execute();
      for (const m of rows) {
        // Empty fields print a placeholder, which keeps the columns of a line recognizable. Any
        // cert_type other than 2 is shown as 招生代表.
        print(`#${m.id} ${m.mobile} ${m.truename || '(未填姓名)'} 身份证:${m.code || '-'} 类型:${m.cert_type === 2 ? '招生服务处' : '招生代表'} 范围:${m.address || '-'} 状态:${CERT_STATES[String(m.is_activ)]}`);
      }
      print(`共 ${rows.length} 位会员${CERT_STATES[String(state)]}`);
    },
  },
  {
    name: 'certification-approve',
    usage: '<member_id>',
    summary: '通过一位会员的实名认证（激活账号）',
    async run({ db, clock, actor, print }, args) {
      const id = idArg(args[0], '会员编号');
      // The transaction commits when the callback resolves and rolls back when it throws, so a
      // refused approval leaves nothing behind and skips the report.
      const done = await db.transaction().execute((trx) => approveCertification(trx, actor, id, clock.now()));
      print(`会员 #${id}（${done.mobile}）实名认证已通过，账号已激活`);
    },
  },
  {
    name: 'certification-refuse',
    usage: '<member_id> <reason>',
    summary: '驳回一位会员的实名认证并注明原因',
    async run({ db, clock, actor, print }, args) {
      const id = idArg(args[0], '会员编号');
      // Checked before the transaction opens, so a refusal without a reason never reaches the
      // member's record.
      const reason = reasonArg(args.slice(1), '请注明驳回原因');
      const done = await db.transaction().execute((trx) => refuseCertification(trx, actor, id, reason, clock.now()));
      print(`会员 #${id}（${done.mobile}）实名认证已驳回，原因：${reason}`);
    },
  },
  {
    name: 'enrollments',
    usage: '[state: 1 审核中 (默认) | 0 | 2 | -1]',
    summary: '列出某一审核状态的报名',
    async run({ db, print }, args) {
      const state = stateArg(args[0], REVIEW_STATES);
      // Both tables have an id, hence the qualified names. The inner join supplies the recruiting
      // member's mobile and leaves out an enrollment without a matching member.
      const rows = await db
        .selectFrom('enrollments')
        .innerJoin('members', 'members.id', 'enrollments.member_id')
        .select(['enrollments.id', 'members.mobile', 'student_name', 'school_name', 'course_name', 'zone', 'ceng', 'total', 'enrollments.reason'])
        .where('review_state', '=', state)
        .orderBy('enrollments.id')
        .execute();
      for (const e of rows) {
        print(`#${e.id} 学员:${e.student_name} ${e.school_name}/${e.course_name} ${e.zone} ${e.ceng} 学费:${yuan(e.total)} 招生老师:${e.mobile}${e.reason ? ` 原因:${e.reason}` : ''}`);
      }
      print(`共 ${rows.length} 条报名${REVIEW_STATES[String(state)]}`);
    },
  },
  {
    name: 'enrollment-approve',
    usage: '<enrollment_id>',
    summary: '审核通过一条报名，并为招生老师记入服务费',
    async run({ db, clock, actor, print }, args) {
      const id = idArg(args[0], '报名编号');
      const done = await db.transaction().execute((trx) => approveEnrollment(trx, actor, id, clock.now()));
      print(`报名 #${id}（学员 ${done.studentName}）已审核通过`);
      // An approval need not yield a fee item or a new level, so each line appears only when the
      // decision returned one.
      if (done.feeItem) print(`已为会员 #${done.memberId} 记入服务费 ${yuan(done.feeItem.price)} 元（提现项目 #${done.feeItem.id}）`);
      if (done.level) print(`会员 #${done.memberId} 晋升为“${done.level}”`);
    },
  },
  {
    name: 'enrollment-refuse',
    usage: '<enrollment_id> <reason>',
    summary: '退回一条报名待修改，并注明原因',
    async run({ db, clock, actor, print }, args) {
      const id = idArg(args[0], '报名编号');
      const reason = reasonArg(args.slice(1), '请注明退回原因');
      const done = await db.transaction().execute((trx) => returnEnrollment(trx, actor, id, reason, clock.now()));
      print(`报名 #${id}（学员 ${done.studentName}）已退回待修改，原因：${reason}`);
    },
  },
  {
    name: 'payment-add',
    usage: '<enrollment_id> <amount> [--image voucher.jpg] [--note 备注]',
    summary: '为一条报名添加缴费记录（默认用报名时上传的交费凭证）',
    async run({ db, settings, clock, actor, print }, args) {
      // No flags are declared here, so --image and --note each take the next word, and one at the
      // end without a value is a usage error. "-5" has a single dash, stays positional and is
      // refused as an amount.
      const { positional, options } = parseArgs(args);
      const id = idArg(positional[0], '报名编号');
      const price = yuanArg(positional[1], '缴费金额');
      // A long note is cut to 200 without a message, unlike a reason, which is refused.
      const note = typeof options.note === 'string' ? options.note.trim().slice(0, 200) : '';
      // Read before the store is opened, so an unreadable file fails with nothing to close.
      const data = typeof options.image === 'string' ? readVoucher(options.image) : null;
      const store = openPictureStore(settings);
      try {
        // The picture is decoded and stored before the transaction: a file that is no picture writes nothing.
        const image = data ? await writeImage(store, data, clock.now()) : null;
        try {
          const done = await db.transaction().execute(async (trx) => {
            // The picture's row and the payment are written in the same transaction, so neither
            // can exist without the other. Without --image the payment reuses the enrollment's own
            // voucher.
            const voucher = image ? '/' + (await recordImage(trx, image, null, 2, clock.now())) : await enrollmentVoucher(trx, id);
            return recordPayment(trx, actor, id, price, voucher, note, clock.now());
          });
          print(`已为报名 #${id}（学员 ${done.studentName}）添加缴费记录 #${done.id}：${yuan(price)} 元，凭证 ${done.voucher || '(无)'}`);
        } catch (error) {
          // The rollback removes the rows but not the stored picture, so it is discarded here, for
          // instance when the enrollment does not exist. The error is thrown on for the caller to
          // report.
          await image?.discard();
          throw error;
        }
      } finally {
        // Runs after success, a refused picture and a failed transaction alike.
        await store.close();
      }
    },
  },
  {
    name: 'notice-publish',
    usage: '<title> <content> [--help] [--top]',
    summary: '发布一条公告（--help 发布为帮助文章，--top 显示在首页滚动公告）',
    async run({ db, clock, actor, print }, args) {
      // Declared as flags, help and top take no value; otherwise --top would swallow the word
      // after it.
      const { positional, options } = parseArgs(args, ['help', 'top']);
      // Only the first word is the title, so a title with spaces must be quoted; the remaining
      // words form the content.
      const [title, ...rest] = positional;
      const content = rest.join(' ').trim();
      if (!title || !content) throw new UsageError('请给出标题和内容');
      const classid = options.help ? 2 : 1;
      // The description is the first 60 code points of the plain text. The content becomes one
      // escaped paragraph per run of line breaks: "a\n\nb" gives <p>a</p><p>b</p>.
      const article = await db.transaction().execute((trx) =>
        createArticle(
          trx,
          actor,
          {
            classid,
            title,
            description: [...content].slice(0, 60).join(''),
            content: content.split(/\n+/).map((p) => `<p>${escapeHtml(p)}</p>`).join(''),
            is_top: Boolean(options.top),
          },
          clock.now(),
        ),
      );
      print(`已发布${classid === 1 ? '公告' : '帮助文章'} #${article.id}：${title}${options.top ? '（首页滚动显示）' : ''}`);
    },
  },
  {
    name: 'message-send',
    usage: '<mobile | all> <content> [--title 标题]',
    summary: '给一位会员（按手机号）或全部会员发送系统消息',
    async run({ db, clock, actor, print }, args) {
      const { positional, options } = parseArgs(args);
      const [to, ...rest] = positional;
      const content = rest.join(' ').trim();
      if (!to || !content) throw new UsageError('请给出接收人和内容');
      // Null stands for all members, so an unknown mobile must be refused below and not fall
      // through as null.
      let memberId: number | null = null;
      if (to !== 'all') {
        const m = await db.selectFrom('members').select('id').where('mobile', '=', to).executeTakeFirst();
        if (!m) throw new UsageError(`手机号 ${to} 未注册`);
        memberId = m.id;
      }
      const title = typeof options.title === 'string' ? options.title : '系统消息';
      const sent = await db.transaction().execute((trx) => staffMessage(trx, actor, memberId, title, content, clock.now()));
      print(`已发送系统消息 #${sent.id} 给${memberId === null ? '全部会员' : `会员 #${memberId}（${to}）`}`);
    },
  },
  {
    name: 'version-set',
    usage: '<version> [--ios 下载地址] [--android 下载地址]',
    summary: '设置App最新版本号及下载地址（首页据此提示更新）',
    async run({ db, settings, clock, actor, print }, args) {
      const { positional, options } = parseArgs(args);
      const version = positional[0];
      // One to twenty letters, digits, dots, plus signs or hyphens: 1.2.0 passes, a version with a
      // space does not.
      if (!version || !/^[0-9A-Za-z.+-]{1,20}$/.test(version)) throw new UsageError('请给出版本号，例如 1.2.0');
      // Every address is checked before anything is stored, and all is stored together.
      const urls: { ios_url?: string; android_url?: string } = {};
      for (const flag of ['ios', 'android'] as const) {
        const url = options[flag];
        // An address not given leaves its key out of urls, so setAppVersion can tell it from a new
        // one and the stored address stays.
        if (url === undefined) continue;
        if (typeof url !== 'string' || !/^https?:\/\/\S+$/.test(url)) throw new UsageError(`--${flag} 应为 http(s) 地址`);
        urls[`${flag}_url`] = url;
      }
      await db.transaction().execute((trx) => setAppVersion(trx, actor, settings, { version, ...urls }, clock.now()));
      print(`最新版本已设为 ${version}`);
      // Reports just the addresses given, iOS first whatever order they were typed in.
      for (const flag of ['ios', 'android'] as const) {
        const url = urls[`${flag}_url`];
        if (url !== undefined) print(`${flag === 'ios' ? 'iOS' : 'Android'} 下载地址已设为 ${url}`);
      }
    },
  },
];
