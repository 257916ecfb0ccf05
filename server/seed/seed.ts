/*
 * Fills a database with demo schools, accounts, enrollments and earnings. seed() first copies the
 * pictures and hashes the staff password, then does its inserts inside one write call while
 * holding a lock. The catalogue, the members and the staff are each checked and added separately.
 * The catalogue goes in first, because the demo enrollments are built from its offerings and
 * levels as read back from the database. Dates are counted back from a single `now`, so the data
 * looks recent whenever it is added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/passwords';
import { holdLock, type Trx } from '../db';
import { systemClock } from '../domain/time';
import type { Services } from '../services';
import { storeImage } from '../domain/uploads';
import type { PictureStore } from '../storage';
import { LEVELS, MAJOR_COLORS, MAJORS, NAVS, offeringsOf, SCHOOL_CATEGORY, SCHOOLS } from './catalogue';
import { seedStatistics } from './statistics';
import { ANNOUNCEMENTS, HELP_ARTICLES, MESSAGES, PAGES } from './texts';

/**
 * Resolved from this module's location, so seeding works from any working directory.
 */
const pngDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'png');
/**
 * The path stored in the tables. The same picture has the key `demo/<name>.png` in the picture
 * store, so the two prefixes must stay in step.
 */
const demoPicture = (name: string) => `static/upload/demo/${name}.png`;
/**
 * In seconds, the unit of the clock and of the created_at columns here.
 */
const DAY = 86400;

/** The demo accounts; their password is the `demoPassword` setting. */
export const DEMO_REFERRER = { mobile: '13800138000', number: '888888' };
/** The demo staff accounts, one per role; their password is the `demoStaffPassword` setting. */
export const DEMO_STAFF = [
  { login: 'reviewer', name: '张审核', role: 'reviewer' },
  { login: 'finance', name: '王财务', role: 'finance' },
  { login: 'admin', name: '李管理', role: 'admin' },
] as const;

/**
 * `active` decides whether the member is certified. The second stays without personal and bank
 * details, which gives the demo an account that cannot withdraw yet.
 */
const DEMO_TEAM = [
  { mobile: '13900139000', nickname: '王芳', truename: '王芳', sex: '女', active: true },
  { mobile: '13700137000', nickname: '', truename: '', sex: '', active: false },
];

/** Copies the catalogue pictures into the picture store, where the app loads them like any upload. */
async function copyCataloguePictures(store: PictureStore): Promise<void> {
  for (const file of fs.readdirSync(pngDir)) {
    const key = `demo/${file}`;
    // A picture already in the store is kept, so a redrawn PNG does not replace it on a later run.
    if ((await store.get(key)) !== null) continue;
    // Another instance starting at the same time may have stored it first.
    await store.put(key, fs.readFileSync(path.join(pngDir, file))).catch(async (error) => {
      // The failed write is forgiven only if the picture is there now, which means another
      // instance won the race. Otherwise the original error is passed on.
      if ((await store.get(key)) === null) throw error;
    });
  }
}

/** A member's own picture: stored like an upload, so the member can send its path back in a form. */
const memberPicture = (trx: Trx, store: PictureStore, name: string, memberId: number, type: number) =>
  storeImage(trx, store, fs.readFileSync(path.join(pngDir, `${name}.png`)), memberId, type, systemClock.now(), { reencode: false });

/**
 * Inserts parents before children: navigation entries and majors first, then each school with its
 * listing and offerings. The catalogue refers to entries by array index, so the generated ids are
 * collected in the same order and looked up by that index.
 */
async function seedCatalogue(trx: Trx, now: number): Promise<void> {
  const navIds: number[] = [];
  for (const [i, n] of NAVS.entries()) {
    const row = await trx
      .insertInto('navs')
      .values({ nav: n.nav, logo: demoPicture(`nav-${i + 1}`), link: n.link, is_show: n.is_show, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    navIds.push(row.id);
  }
  // A null nav_id leaves the banner outside any category; the others belong to the first two
  // navigation entries.
  const banners: Array<[number | null, string]> = [
    [null, 'banner-1'],
    [null, 'banner-2'],
    [null, 'banner-3'],
    [navIds[0], 'banner-gaokao-1'],
    [navIds[0], 'banner-gaokao-2'],
    [navIds[1], 'banner-online-1'],
  ];
  for (const [i, [navId, name]] of banners.entries()) {
    await trx.insertInto('banners').values({ nav_id: navId, image: demoPicture(name), sort: i }).execute();
  }
  const majorIds: number[] = [];
  // Every third major is marked hot, starting with the first: indexes 0, 3, 6 and so on up to 18.
  for (const [i, name] of MAJORS.entries()) {
    const row = await trx
      .insertInto('majors')
      .values({
        name,
        image: demoPicture(`major-${i + 1}`),
        description: `${name}专业培养具有扎实理论基础和实践能力的应用型人才。`,
        content:
          `<p>${name}专业面向在职人员开设，采用线上学习与面授辅导相结合的方式。</p>` +
          `<p>主要课程包括专业基础课、专业核心课和实践环节，修满学分并通过考核即可获得国家承认的学历证书。</p>` +
          `<p style="color:${MAJOR_COLORS[i % MAJOR_COLORS.length]}">适合人群：希望提升学历、拓展职业发展空间的在职人员。</p>`,
        is_hot: i % 3 === 0 ? 1 : 0,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    majorIds.push(row.id);
  }
  // The position also selects the logo, so the first school uses school-1.
  for (const [i, s] of SCHOOLS.entries()) {
    const school = await trx
      .insertInto('schools')
      .values({
        name: s.name,
        logo: demoPicture(`school-${i + 1}`),
        tag_name: s.tags,
        summary: s.summary,
        description:
          `<p>${s.name}是成人教育联盟的合作院校。${s.summary}</p>` +
          '<img src="/static/upload/demo/news-2.png">' +
          '<p>学校设有继续教育学院，负责成人学历教育的招生、教学与管理，各专业均可在学信网查询学籍与学历。</p>',
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The listing ties the school to its category. SCHOOL_CATEGORY needs an entry for each school,
    // since a missing one would leave nav_id undefined. The first six schools are marked hot.
    const listing = await trx
      .insertInto('listings')
      .values({ school_id: school.id, nav_id: navIds[SCHOOL_CATEGORY[i]], is_hot: i < 6 ? 1 : 0, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Zones, levels and fees are stored as JSON text and must be parsed when read, as the demo
    // enrollments do further down.
    for (const [k, o] of offeringsOf(i).entries()) {
      await trx
        .insertInto('offerings')
        .values({
          listing_id: listing.id,
          school_id: school.id,
          major_id: majorIds[o.major],
          zones: JSON.stringify(o.zones),
          levels: JSON.stringify(o.levels),
          fees: JSON.stringify(o.fees),
          total_tuition: o.total_tuition,
          tuition: o.tuition,
          year: o.year,
          service_fee: o.service_fee,
          sort: k,
        })
        .execute();
    }
  }
  // The rows are spread straight into the insert, so their keys must be column names. The sort
  // value is what later puts the levels in order.
  for (const [i, l] of LEVELS.entries()) await trx.insertInto('levels').values({ ...l, sort: i }).execute();
  // Announcements are class 1 and dated 2, 4, 6 and more days back, so the first in the list is
  // the newest.
  for (const [i, a] of ANNOUNCEMENTS.entries()) {
    await trx.insertInto('articles').values({ classid: 1, ...a, created_at: now - (i + 1) * 2 * DAY }).execute();
  }
  // Help articles are class 2, start 10 days back and go one day further each. is_top follows the
  // spread, so it is 0 whatever the article says.
  for (const [i, a] of HELP_ARTICLES.entries()) {
    await trx.insertInto('articles').values({ classid: 2, ...a, is_top: 0, created_at: now - (i + 10) * DAY }).execute();
  }
  for (const page of PAGES) await trx.insertInto('pages').values({ ...page, created_at: now - 30 * DAY }).execute();
}

/** The demo referrer (certified, with enrollments and earnings) and a small team under it. */
async function seedMembers(trx: Trx, services: Services, now: number): Promise<void> {
  // The password is hashed once and the hash shared by all demo members, because they have the
  // same password and hashing is slow by design.
  const { demoPassword, scryptCost } = services.settings;
  const { pictures } = services;
  const password_hash = await hashPassword(demoPassword, scryptCost);
  // Read from the table instead of being handed over by the catalogue step, which may have run in
  // an earlier start.
  const levels = await trx.selectFrom('levels').select('id').orderBy('sort').execute();

  // Creates the bare account and returns its id. Pictures and levels refer to that id, so this
  // comes before everything else about a member.
  const makeMember = async (mobile: string, number: string, referrer: number | null, created: number) => {
    const row = await trx
      .insertInto('members')
      .values({ mobile, password_hash, number, referrer_id: referrer, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  // Fills in the identity and bank details of an existing member. The pictures are stored under
  // the member's id and their paths get a leading slash, the same form in which an upload's path
  // is sent back by the app.
  const certify = async (id: number, truename: string, sex: string, code: string, bankcode: string) => {
    await trx
      .updateTable('members')
      .set({
        is_activ: 2,
        checktime: now - 80 * DAY,
        address: '江苏省南京市玄武区',
        cert_type: 1,
        truename,
        sex,
        code,
        bank: '中国建设银行',
        bankname: '南京新街口支行',
        bankaddress: '江苏省南京市',
        bankcode,
        bankphone: '13800138000',
        bankimg: '/' + (await memberPicture(trx, pictures, 'doc-bankcard', id, 2)),
        codeimg1: '/' + (await memberPicture(trx, pictures, 'doc-idcard-front', id, 1)),
        codeimg2: '/' + (await memberPicture(trx, pictures, 'doc-idcard-back', id, 1)),
        codeimg3: '/' + (await memberPicture(trx, pictures, 'doc-idcard-hand', id, 1)),
      })
      .where('id', '=', id)
      .execute();
  };

  const referrerId = await makeMember(DEMO_REFERRER.mobile, DEMO_REFERRER.number, null, now - 120 * DAY);
  await trx.updateTable('members').set({ nickname: '李老师' }).where('id', '=', referrerId).execute();
  await certify(referrerId, '李明华', '男', '320102198806150031', '6217001234567890123');
  // The first three levels in order, reached 120, 80 and 40 days ago; the first coincides with the
  // account's creation.
  for (const [k, level] of levels.slice(0, 3).entries()) {
    await trx.insertInto('member_levels').values({ member_id: referrerId, level_id: level.id, created_at: now - (120 - k * 40) * DAY }).execute();
  }

  const teamIds: number[] = [];
  // The two members get the numbers 700001 and 700002, joined 60 and 40 days ago, and name the
  // referrer as the one who brought them in.
  for (const [k, t] of DEMO_TEAM.entries()) {
    const id = await makeMember(t.mobile, String(700001 + k), referrerId, now - (60 - k * 20) * DAY);
    await trx.updateTable('members').set({ nickname: t.nickname }).where('id', '=', id).execute();
    if (t.active) await certify(id, t.truename, t.sex, '320105199203080026', '6222021234567890456');
    await trx.insertInto('member_levels').values({ member_id: id, level_id: levels[0].id, created_at: now - (60 - k * 20) * DAY }).execute();
    teamIds.push(id);
  }

  // Enrollments of the referrer in every review state, and one of the active team member.
  const offerings = await trx.selectFrom('offerings').selectAll().orderBy('id').execute();
  // Each row is the member, the student's name, the review state and the age in days. State 2 is
  // approved and -1 refused with a reason; 0 has no submission time yet.
  const students: Array<[number, string, number, number]> = [
    [referrerId, '张伟', 2, 40],
    [referrerId, '刘洋', 2, 3],
    [referrerId, '陈静', 1, 2],
    [referrerId, '赵磊', -1, 5],
    [referrerId, '孙丽', 0, 1],
    [teamIds[0], '周杰', 2, 4],
  ];
  for (const [k, [memberId, name, state, daysAgo]] of students.entries()) {
    // Steps of five spread the enrollments over several schools. With the full catalogue of 56
    // offerings the picks are 0, 5, 10, 15, 20 and 25, and the remainder wraps if there are fewer.
    const o = offerings[(k * 5) % offerings.length];
    // Cycles through the three fee options, so the demo shows each of them twice.
    const fee = JSON.parse(o.fees)[k % 3] as { title: string; value: number };
    const images: string[] = [];
    // The same order and types that the enrollment form sends: two identity pictures of type 1,
    // then four documents of type 3. Each enrollment gets its own stored copies, owned by the
    // member who submitted it.
    for (const [i, doc] of ['doc-idcard-front', 'doc-idcard-back', 'doc-diploma', 'doc-photo', 'doc-report', 'doc-form'].entries()) {
      images.push('/' + (await memberPicture(trx, pictures, doc, memberId, i < 2 ? 1 : 3)));
    }
    const created = now - daysAgo * DAY;
    const school = await trx.selectFrom('schools').select('name').where('id', '=', o.school_id).executeTakeFirstOrThrow();
    const major = await trx.selectFrom('majors').select('name').where('id', '=', o.major_id).executeTakeFirstOrThrow();
    const payimg = '/' + (await memberPicture(trx, pictures, 'doc-voucher', memberId, 2));
    // Names, year and prices are written into the enrollment beside the ids. Amounts are in
    // hundredths of a yuan: the first has a fee of 20000 and tuition of 480000, so its total is
    // 500000. approved_at is half a day after creation, and only for state 2.
    const enrollment = await trx
      .insertInto('enrollments')
      .values({
        member_id: memberId,
        offering_id: o.id,
        listing_id: o.listing_id,
        school_id: o.school_id,
        major_id: o.major_id,
        student_name: name,
        address: '江苏省南京市鼓楼区',
        zone: JSON.parse(o.zones)[0],
        ceng: JSON.parse(o.levels)[0],
        school_name: school.name,
        course_name: major.name,
        year: o.year,
        images: JSON.stringify(images),
        price: fee.value,
        price_name: fee.title,
        tuition: o.tuition,
        total: fee.value + o.total_tuition,
        true_price: 100000,
        payimg,
        content: '学员工作日白天不方便接电话，请晚上联系。',
        review_state: state,
        reason: state === -1 ? '毕业证照片不清晰，请重新上传' : '',
        created_at: created,
        updated_at: created,
        submitted_at: state === 0 ? null : created,
        approved_at: state === 2 ? created + DAY / 2 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only approved enrollments have a payment and an earned service fee, both dated at the
    // approval. The payment is the chosen fee plus the 100000 stored as true_price, so change the
    // two together.
    if (state === 2) {
      await trx.insertInto('payments').values({ enrollment_id: enrollment.id, price: fee.value + 100000, img: payimg, created_at: created + DAY / 2 }).execute();
      // else_price is what can still be withdrawn. It starts equal to price because nothing has
      // been applied for.
      await trx
        .insertInto('withdrawal_items')
        .values({
          member_id: memberId,
          kind: 'service',
          type_name: '服务费',
          enrollment_id: enrollment.id,
          price: o.service_fee,
          else_price: o.service_fee,
          created_at: created + DAY / 2,
        })
        .execute();
    }
  }
  // A reward has no enrollment behind it and carries its own reward_name. It is worth 500 yuan and
  // gives the reward list an entry from the start.
  await trx
    .insertInto('withdrawal_items')
    .values({ member_id: referrerId, kind: 'reward', type_name: '活动奖励', reward_name: '暑期招生冲刺奖', price: 50000, else_price: 50000, created_at: now - DAY })
    .execute();

  // A null member_id stands for a message to everyone; the rest go to the referrer. Each is dated
  // one day earlier than the one before.
  for (const [k, m] of MESSAGES.entries()) {
    await trx
      .insertInto('messages')
      .values({ member_id: m.to === 'all' ? null : referrerId, title: m.title, content: m.content, created_at: now - (k + 1) * DAY })
      .execute();
  }
}

/**
 * Fills the demo data. Safe to run again: the catalogue is added only to a database without schools,
 * and the demo members only when the demo referrer's number is not yet registered.
 */
export async function seed(services: Services): Promise<{ catalogue: boolean; members: boolean; staff: boolean }> {
  // Done before the transaction and on every run, so the files are in place before any row refers
  // to them.
  await copyCataloguePictures(services.pictures);
  const now = services.clock.now();
  // Hashed ahead of the transaction to keep this slow step out of the time the lock is held. The
  // result goes unused if staff already exist.
  const staffHash = await hashPassword(services.settings.demoStaffPassword, services.settings.scryptCost);
  return services.write(async (trx) => {
    // Instances starting together on an empty database: one seeds, the others then find the data there.
    await holdLock(trx, 'merenta:seed', { waitAsLongAsIt: true });
    // Checked after the lock is taken. An earlier check could see an empty table while another
    // instance is still filling it, and the catalogue would be added twice.
    const hasCatalogue = await trx.selectFrom('schools').select('id').limit(1).executeTakeFirst();
    if (!hasCatalogue) await seedCatalogue(trx, now);
    // Looks for the demo referrer and not for any member, so a database with other members still
    // gets the demo accounts when seeding is run by hand.
    const hasMembers = await trx.selectFrom('members').select('id').where('mobile', '=', DEMO_REFERRER.mobile).executeTakeFirst();
    if (!hasMembers) {
      // Needs offerings and levels, which is why the catalogue check comes first. The statistics
      // follow because they are given the referrer's mobile number.
      await seedMembers(trx, services, now);
      await seedStatistics(trx, services, DEMO_REFERRER.mobile, now);
    }
    // A single staff account of any kind is enough to leave out all the demo ones.
    const hasStaff = await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst();
    // Demo accounts are ready to use: their password is a documented setting, not a one-time password.
    if (!hasStaff) for (const s of DEMO_STAFF) await trx.insertInto('staff').values({ ...s, password_hash: staffHash, must_change_password: 0, created_at: now }).execute();
    // True means added by this run. The command-line tool uses these values to choose its
    // messages.
    return { catalogue: !hasCatalogue, members: !hasMembers, staff: !hasStaff };
  });
}

/** The first start of an empty database gets the demo data; a database that holds members is left alone. */
export async function seedIfEmpty(services: Services): Promise<void> {
  // Stricter than seed() itself: one member or one school is enough to skip everything, the
  // pictures and staff included. These reads take no lock, but seed() repeats its own checks under
  // one, so instances that pass here together do not add the data twice.
  const anyMember = await services.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  const anySchool = await services.db.selectFrom('schools').select('id').limit(1).executeTakeFirst();
  if (!anyMember && !anySchool) await seed(services);
}
