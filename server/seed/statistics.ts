import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/passwords';
import type { Trx } from '../db';
import type { Services } from '../services';
import { storeImage } from '../domain/uploads';
import type { PictureStore } from '../storage';
import { ITEM_PENDING, ITEM_WITHDRAWN, APPLICATION_PAID, APPLICATION_PENDING } from '../domain/withdrawals';
import { systemClock } from '../domain/time';

/*
 * The demo referrer's statistics: two more team members (one active, one silent), approved
 * enrollments spread over the last months, their payments and service fees, rewards, and a history of
 * paid and pending withdrawals, so that every statistics and wallet page shows something real.
 */

const pngDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'png');
const DAY = 86400;
const HOUR = 3600;
const DOCUMENTS = ['doc-idcard-front', 'doc-idcard-back', 'doc-diploma', 'doc-photo', 'doc-report', 'doc-form'];

/** The two team members added here; their password is the `demoPassword` setting. */
export const DEMO_TEAM_MORE = [
  { mobile: '13600136000', truename: '赵敏', sex: '女', code: '320104199507120047', bankcode: '6228481234567890789', joined: 50, silent: false },
  { mobile: '13500135000', truename: '钱坤', sex: '男', code: '320106199011230012', bankcode: '6216611234567890321', joined: 110, silent: true },
];

/** Days ago of the approved enrollments: the referrer's, then the two new members'. */
const REFERRER_DEALS: Array<[string, number]> = [
  ['吴芳', 0],
  ['郑强', 6],
  ['冯雪', 12],
  ['陈晨', 20],
  ['褚明', 33],
  ['卫东', 47],
  ['蒋涛', 61],
  ['沈悦', 75],
  ['韩梅', 96],
];
const MEMBER_DEALS: Record<string, Array<[string, number]>> = {
  '13600136000': [
    ['杨帆', 1],
    ['朱琳', 15],
  ],
  '13500135000': [['秦川', 80]],
};

async function pictures(trx: Trx, store: PictureStore, memberId: number, names: string[], type: (i: number) => number): Promise<string[]> {
  const paths: string[] = [];
  for (const [i, name] of names.entries()) {
    paths.push('/' + (await storeImage(trx, store, fs.readFileSync(path.join(pngDir, `${name}.png`)), memberId, type(i), systemClock.now(), { reencode: false })));
  }
  return paths;
}

export async function seedStatistics(trx: Trx, services: Services, referrerMobile: string, now: number): Promise<void> {
  const { demoPassword, scryptCost } = services.settings;
  const store = services.pictures;
  const referrer = await trx.selectFrom('members').select('id').where('mobile', '=', referrerMobile).executeTakeFirstOrThrow();
  const levels = await trx.selectFrom('levels').select('id').orderBy('sort').execute();
  const password_hash = await hashPassword(demoPassword, scryptCost);

  for (const [k, t] of DEMO_TEAM_MORE.entries()) {
    const joined = now - t.joined * DAY;
    const { id } = await trx
      .insertInto('members')
      .values({ mobile: t.mobile, password_hash, number: String(700101 + k), referrer_id: referrer.id, nickname: t.truename, created_at: joined })
      .returning('id')
      .executeTakeFirstOrThrow();
    const [bankimg, codeimg1, codeimg2, codeimg3] = await pictures(trx, store, id, ['doc-bankcard', 'doc-idcard-front', 'doc-idcard-back', 'doc-idcard-hand'], (i) => (i === 0 ? 2 : 1));
    await trx
      .updateTable('members')
      .set({
        is_activ: 2,
        checktime: joined + 2 * DAY,
        address: '江苏省苏州市姑苏区',
        cert_type: 1,
        truename: t.truename,
        sex: t.sex,
        code: t.code,
        bank: '中国农业银行',
        bankname: '苏州观前支行',
        bankaddress: '江苏省苏州市',
        bankcode: t.bankcode,
        bankphone: t.mobile,
        bankimg,
        codeimg1,
        codeimg2,
        codeimg3,
      })
      .where('id', '=', id)
      .execute();
    await trx.insertInto('member_levels').values({ member_id: id, level_id: levels[0].id, created_at: joined }).execute();
    if (!t.silent) await trx.insertInto('member_levels').values({ member_id: id, level_id: levels[1].id, created_at: now - 20 * DAY }).execute();
  }

  const offerings = await trx.selectFrom('offerings').selectAll().orderBy('id').execute();
  const serviceItems: number[] = [];
  let k = 0;
  const deals: Array<[number, Array<[string, number]>]> = [[referrer.id, REFERRER_DEALS]];
  for (const [mobile, list] of Object.entries(MEMBER_DEALS)) {
    const m = await trx.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    deals.push([m.id, list]);
  }
  for (const [memberId, list] of deals) {
    const images = JSON.stringify(await pictures(trx, store, memberId, DOCUMENTS, (i) => (i < 2 ? 1 : 3)));
    const [payimg] = await pictures(trx, store, memberId, ['doc-voucher'], () => 2);
    for (const [student, daysAgo] of list) {
      const o = offerings[(k * 3 + 1) % offerings.length];
      const fee = (JSON.parse(o.fees) as Array<{ title: string; value: number }>)[k % 3];
      const zones: string[] = JSON.parse(o.zones);
      const created = now - daysAgo * DAY - 3 * HOUR;
      const approved = created + 2 * HOUR;
      const school = await trx.selectFrom('schools').select('name').where('id', '=', o.school_id).executeTakeFirstOrThrow();
      const major = await trx.selectFrom('majors').select('name').where('id', '=', o.major_id).executeTakeFirstOrThrow();
      const { id } = await trx
        .insertInto('enrollments')
        .values({
          member_id: memberId,
          offering_id: o.id,
          listing_id: o.listing_id,
          school_id: o.school_id,
          major_id: o.major_id,
          student_name: student,
          address: '江苏省苏州市吴中区',
          zone: zones[k % zones.length],
          ceng: (JSON.parse(o.levels) as string[])[0],
          school_name: school.name,
          course_name: major.name,
          year: o.year,
          images,
          price: fee.value,
          price_name: fee.title,
          tuition: o.tuition,
          total: fee.value + o.total_tuition,
          true_price: 200000,
          payimg,
          review_state: 2,
          created_at: created,
          updated_at: approved,
          submitted_at: created,
          approved_at: approved,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('payments').values({ enrollment_id: id, price: fee.value + 200000, img: payimg, created_at: approved }).execute();
      const item = await trx
        .insertInto('withdrawal_items')
        .values({ member_id: memberId, kind: 'service', type_name: '服务费', enrollment_id: id, price: o.service_fee, else_price: o.service_fee, created_at: approved })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (memberId === referrer.id) serviceItems.push(item.id);
      k++;
    }
  }

  const rewards: Array<[string, number, number]> = [
    ['新人开单奖', 20000, 100],
    ['月度招生之星', 30000, 35],
  ];
  const rewardItems: number[] = [];
  for (const [name, price, daysAgo] of rewards) {
    const { id } = await trx
      .insertInto('withdrawal_items')
      .values({ member_id: referrer.id, kind: 'reward', type_name: '活动奖励', reward_name: name, price, else_price: price, created_at: now - daysAgo * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    rewardItems.push(id);
  }

  // The two oldest service fees and the first reward are paid out; the next of each is waiting for payment.
  const card = await trx.selectFrom('members').select(['bank', 'bankcode', 'truename']).where('id', '=', referrer.id).executeTakeFirstOrThrow();
  const withdraw = async (itemId: number, paid: boolean) => {
    const item = await trx.selectFrom('withdrawal_items').select(['price', 'created_at']).where('id', '=', itemId).executeTakeFirstOrThrow();
    const asked = item.created_at + 3 * DAY;
    await trx
      .insertInto('withdrawal_applications')
      .values({ item_id: itemId, member_id: referrer.id, price: item.price, state: paid ? APPLICATION_PAID : APPLICATION_PENDING, ...card, created_at: asked, paid_at: paid ? asked + 2 * DAY : null })
      .execute();
    await trx.updateTable('withdrawal_items').set({ else_price: 0, state: paid ? ITEM_WITHDRAWN : ITEM_PENDING }).where('id', '=', itemId).execute();
  };
  const oldestFirst = [...serviceItems].reverse();
  await withdraw(oldestFirst[0], true);
  await withdraw(oldestFirst[1], true);
  await withdraw(oldestFirst[2], false);
  await withdraw(rewardItems[0], true);
  await withdraw(rewardItems[1], false);
}
