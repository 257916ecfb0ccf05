import fs from 'node:fs';
import { writeConfig } from '../domain/settings';
import { promoteByApprovals } from '../domain/levels';
import { yuan } from '../domain/money';
import { MAX_UPLOAD_BYTES, storeImage } from '../domain/uploads';
import { openPictureStore } from '../storage';
import { type AdminCommand, idArg, parseArgs, UsageError, yuanArg } from './commands';

const CERT_STATES: Record<string, string> = { '0': '未认证', '1': '审核中', '2': '已激活', '-1': '已驳回' };
const REVIEW_STATES: Record<string, string> = { '0': '未提交', '1': '审核中', '2': '审核通过', '-1': '待修改' };

function stateArg(value: string | undefined, states: Record<string, string>): number {
  const v = value ?? '1';
  if (!(v in states)) throw new UsageError(`状态应为 ${Object.keys(states).join('、')} 之一`);
  return Number(v);
}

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
        print(`#${m.id} ${m.mobile} ${m.truename || '(未填姓名)'} 身份证:${m.code || '-'} 类型:${m.cert_type === 2 ? '招生服务处' : '招生代表'} 范围:${m.address || '-'} 状态:${CERT_STATES[String(m.is_activ)]}`);
      }
      print(`共 ${rows.length} 位会员${CERT_STATES[String(state)]}`);
    },
  },
  {
    name: 'certification-approve',
    usage: '<member_id>',
    summary: '通过一位会员的实名认证（激活账号）',
    async run({ db, clock, print }, args) {
      const id = idArg(args[0], '会员编号');
      await db.transaction().execute(async (trx) => {
        const m = await trx.selectFrom('members').select(['id', 'mobile', 'is_activ']).where('id', '=', id).executeTakeFirst();
        if (!m) throw new UsageError(`会员 #${id} 不存在`);
        if (m.is_activ !== 1) throw new UsageError(`会员 #${id} 的认证状态为“${CERT_STATES[String(m.is_activ)]}”，只能审核“审核中”的认证`);
        await trx.updateTable('members').set({ is_activ: 2, reason: '', checktime: clock.now() }).where('id', '=', id).execute();
        print(`会员 #${id}（${m.mobile}）实名认证已通过，账号已激活`);
      });
    },
  },
  {
    name: 'certification-refuse',
    usage: '<member_id> <reason>',
    summary: '驳回一位会员的实名认证并注明原因',
    async run({ db, print }, args) {
      const id = idArg(args[0], '会员编号');
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('请注明驳回原因');
      await db.transaction().execute(async (trx) => {
        const m = await trx.selectFrom('members').select(['id', 'mobile', 'is_activ']).where('id', '=', id).executeTakeFirst();
        if (!m) throw new UsageError(`会员 #${id} 不存在`);
        if (m.is_activ !== 1) throw new UsageError(`会员 #${id} 的认证状态为“${CERT_STATES[String(m.is_activ)]}”，只能审核“审核中”的认证`);
        await trx.updateTable('members').set({ is_activ: -1, reason }).where('id', '=', id).execute();
        print(`会员 #${id}（${m.mobile}）实名认证已驳回，原因：${reason}`);
      });
    },
  },
  {
    name: 'enrollments',
    usage: '[state: 1 审核中 (默认) | 0 | 2 | -1]',
    summary: '列出某一审核状态的报名',
    async run({ db, print }, args) {
      const state = stateArg(args[0], REVIEW_STATES);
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
    async run({ db, clock, print }, args) {
      const id = idArg(args[0], '报名编号');
      await db.transaction().execute(async (trx) => {
        const e = await trx.selectFrom('enrollments').selectAll().where('id', '=', id).executeTakeFirst();
        if (!e) throw new UsageError(`报名 #${id} 不存在`);
        if (e.review_state !== 1) throw new UsageError(`报名 #${id} 的状态为“${REVIEW_STATES[String(e.review_state)]}”，只能审核“审核中”的报名`);
        const now = clock.now();
        await trx.updateTable('enrollments').set({ review_state: 2, reason: '', approved_at: now, updated_at: now }).where('id', '=', id).execute();
        print(`报名 #${id}（学员 ${e.student_name}）已审核通过`);
        const offering = await trx.selectFrom('offerings').select('service_fee').where('id', '=', e.offering_id).executeTakeFirstOrThrow();
        if (offering.service_fee > 0) {
          const item = await trx
            .insertInto('withdrawal_items')
            .values({ member_id: e.member_id, kind: 'service', type_name: '服务费', enrollment_id: e.id, price: offering.service_fee, else_price: offering.service_fee, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          print(`已为会员 #${e.member_id} 记入服务费 ${yuan(offering.service_fee)} 元（提现项目 #${item.id}）`);
        }
        const level = await promoteByApprovals(trx, e.member_id, now);
        if (level) print(`会员 #${e.member_id} 晋升为“${level}”`);
      });
    },
  },
  {
    name: 'enrollment-refuse',
    usage: '<enrollment_id> <reason>',
    summary: '退回一条报名待修改，并注明原因',
    async run({ db, clock, print }, args) {
      const id = idArg(args[0], '报名编号');
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new UsageError('请注明退回原因');
      await db.transaction().execute(async (trx) => {
        const e = await trx.selectFrom('enrollments').select(['id', 'student_name', 'review_state']).where('id', '=', id).executeTakeFirst();
        if (!e) throw new UsageError(`报名 #${id} 不存在`);
        if (e.review_state !== 1) throw new UsageError(`报名 #${id} 的状态为“${REVIEW_STATES[String(e.review_state)]}”，只能审核“审核中”的报名`);
        await trx.updateTable('enrollments').set({ review_state: -1, reason, updated_at: clock.now() }).where('id', '=', id).execute();
        print(`报名 #${id}（学员 ${e.student_name}）已退回待修改，原因：${reason}`);
      });
    },
  },
  {
    name: 'payment-add',
    usage: '<enrollment_id> <amount> [--image voucher.jpg]',
    summary: '为一条报名添加缴费记录（默认用报名时上传的交费凭证）',
    async run({ db, settings, clock, print }, args) {
      const { positional, options } = parseArgs(args);
      const id = idArg(positional[0], '报名编号');
      const price = yuanArg(positional[1], '缴费金额');
      const image = typeof options.image === 'string' ? fs.readFileSync(options.image) : null;
      if (image && image.length > MAX_UPLOAD_BYTES) throw new UsageError('凭证图片不能超过10MB');
      const store = openPictureStore(settings);
      try {
        await db.transaction().execute(async (trx) => {
          const e = await trx.selectFrom('enrollments').select(['id', 'payimg', 'student_name']).where('id', '=', id).executeTakeFirst();
          if (!e) throw new UsageError(`报名 #${id} 不存在`);
          const img = image ? '/' + (await storeImage(trx, store, image, null, 2, clock.now())) : e.payimg;
          const row = await trx.insertInto('payments').values({ enrollment_id: id, price, img, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow();
          print(`已为报名 #${id}（学员 ${e.student_name}）添加缴费记录 #${row.id}：${yuan(price)} 元，凭证 ${img || '(无)'}`);
        });
      } finally {
        await store.close();
      }
    },
  },
  {
    name: 'notice-publish',
    usage: '<title> <content> [--help] [--top]',
    summary: '发布一条公告（--help 发布为帮助文章，--top 显示在首页滚动公告）',
    async run({ db, clock, print }, args) {
      const { positional, options } = parseArgs(args, ['help', 'top']);
      const [title, ...rest] = positional;
      const content = rest.join(' ').trim();
      if (!title || !content) throw new UsageError('请给出标题和内容');
      const classid = options.help ? 2 : 1;
      const row = await db
        .insertInto('articles')
        .values({
          classid,
          title,
          description: [...content].slice(0, 60).join(''),
          content: content.split(/\n+/).map((p) => `<p>${escapeHtml(p)}</p>`).join(''),
          is_top: options.top && classid === 1 ? 1 : 0,
          created_at: clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      print(`已发布${classid === 1 ? '公告' : '帮助文章'} #${row.id}：${title}${options.top ? '（首页滚动显示）' : ''}`);
    },
  },
  {
    name: 'message-send',
    usage: '<mobile | all> <content> [--title 标题]',
    summary: '给一位会员（按手机号）或全部会员发送系统消息',
    async run({ db, clock, print }, args) {
      const { positional, options } = parseArgs(args);
      const [to, ...rest] = positional;
      const content = rest.join(' ').trim();
      if (!to || !content) throw new UsageError('请给出接收人和内容');
      let memberId: number | null = null;
      if (to !== 'all') {
        const m = await db.selectFrom('members').select('id').where('mobile', '=', to).executeTakeFirst();
        if (!m) throw new UsageError(`手机号 ${to} 未注册`);
        memberId = m.id;
      }
      const title = typeof options.title === 'string' ? options.title : '系统消息';
      const row = await db.insertInto('messages').values({ member_id: memberId, title, content, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow();
      print(`已发送系统消息 #${row.id} 给${memberId === null ? '全部会员' : `会员 #${memberId}（${to}）`}`);
    },
  },
  {
    name: 'version-set',
    usage: '<version> [--ios 下载地址] [--android 下载地址]',
    summary: '设置App最新版本号及下载地址（首页据此提示更新）',
    async run({ db, print }, args) {
      const { positional, options } = parseArgs(args);
      const version = positional[0];
      if (!version || !/^[0-9A-Za-z.+-]{1,20}$/.test(version)) throw new UsageError('请给出版本号，例如 1.2.0');
      // Every address is checked before anything is stored, and all is stored together.
      const urls: Array<[flag: 'ios' | 'android', key: 'up_ios_url' | 'up_android_url', url: string]> = [];
      for (const [flag, key] of [['ios', 'up_ios_url'], ['android', 'up_android_url']] as const) {
        const url = options[flag];
        if (url === undefined) continue;
        if (typeof url !== 'string' || !/^https?:\/\/\S+$/.test(url)) throw new UsageError(`--${flag} 应为 http(s) 地址`);
        urls.push([flag, key, url]);
      }
      await db.transaction().execute(async (trx) => {
        await writeConfig(trx, 'up_edition', version);
        for (const [, key, url] of urls) await writeConfig(trx, key, url);
      });
      print(`最新版本已设为 ${version}`);
      for (const [flag, , url] of urls) print(`${flag === 'ios' ? 'iOS' : 'Android'} 下载地址已设为 ${url}`);
    },
  },
];
