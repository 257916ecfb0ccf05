import type { FastifyInstance } from 'fastify';
import { readConfig } from '../domain/settings';
import type { Db } from '../db';
import { action } from '../http/action';
import { onePage } from '../http/paging';
import { notFound, ok } from '../http/reply';
import { articleList, markRead, readMark, visibleMessages } from '../domain/news';
import { childrenOf, provinceList } from '../domain/regions';

/** System messages are plain text; the entry page draws HTML. */
const plainToHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`).replace(/\n/g, '<br>');

/** Tags are stored joined by ","; list rows carry them as a list. */
const tagList = (tags: string) => tags.split(',').filter(Boolean);

/** The catalogue, the content texts, the news and the regions (the "index" controller). */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  action(app, '/api.php/index/index', {}, async ({ db }) => {
    const banner = await db.selectFrom('banners').select(['id', 'image']).where('nav_id', 'is', null).orderBy('sort').orderBy('id').execute();
    const top_notice = await db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('classid', '=', 1)
      .where('is_top', '=', 1)
      .orderBy('created_at', 'desc')
      .limit(5)
      .execute();
    const nav = await db.selectFrom('navs').select(['id', 'nav', 'logo', 'link', 'is_show']).orderBy('sort').orderBy('id').execute();
    return ok({ banner, top_notice, nav });
  });

  const schoolColumns = ['listings.id as listing_id', 'schools.id as school_id', 'schools.name', 'schools.tag_name', 'schools.summary'] as const;
  const schoolsQuery = (db: Db) =>
    db
      .selectFrom('listings')
      .innerJoin('schools', 'schools.id', 'listings.school_id')
      .select(schoolColumns)
      .orderBy('listings.sort')
      .orderBy('listings.id');

  action(app, '/api.php/index/index/hot_school', {}, async ({ fields, db }) => {
    const rows = await onePage(schoolsQuery(db).where('listings.is_hot', '=', 1), fields.page()).execute();
    return ok(
      rows.map((r) => ({ id: r.listing_id, sid: r.school_id, pid: r.listing_id, school_name: r.name, tag_name: tagList(r.tag_name), description: r.summary })),
    );
  });

  action(app, '/api.php/index/index/more_school', {}, async ({ fields, db }) => {
    const rows = await onePage(schoolsQuery(db), fields.page()).execute();
    return ok(
      rows.map((r) => ({ id: r.school_id, sid: r.school_id, pid: r.listing_id, school_name: r.name, tag_name: tagList(r.tag_name), description: r.summary })),
    );
  });

  action(app, '/api.php/index/index/sign_course_school', {}, async ({ fields, db }) => {
    const page = fields.page();
    const cid = fields.id('cid', '专业');
    const major = await db.selectFrom('majors').select('id').where('id', '=', cid).executeTakeFirst();
    if (!major) throw notFound('专业不存在');
    const rows = await onePage(
      schoolsQuery(db).where((eb) =>
        eb.exists(eb.selectFrom('offerings').select('offerings.id').whereRef('offerings.listing_id', '=', 'listings.id').where('offerings.major_id', '=', cid)),
      ),
      page,
    ).execute();
    return ok(
      rows.map((r) => ({ id: r.listing_id, sid: r.school_id, pid: r.listing_id, school_name: r.name, tag_name: tagList(r.tag_name), description: r.summary })),
    );
  });

  action(app, '/api.php/index/index/more_course', {}, async ({ fields, db }) => {
    const rows = await onePage(db.selectFrom('majors').select(['id', 'name', 'description', 'image']).orderBy('sort').orderBy('id'), fields.page()).execute();
    return ok(rows.map((r) => ({ id: r.id, cid: r.id, name: r.name, description: r.description, image: r.image })));
  });

  action(app, '/api.php/index/index/sign_school_course', {}, async ({ fields, db }) => {
    const page = fields.page();
    const listingId = fields.id('id', '院校');
    const schoolId = fields.id('sid', '院校');
    const listing = await db.selectFrom('listings').select('id').where('id', '=', listingId).where('school_id', '=', schoolId).executeTakeFirst();
    if (!listing) throw notFound('院校不存在');
    const rows = await onePage(
      db
        .selectFrom('offerings')
        .innerJoin('majors', 'majors.id', 'offerings.major_id')
        .select(['offerings.id', 'majors.id as cid', 'majors.name', 'majors.description', 'majors.image'])
        .where('offerings.listing_id', '=', listingId)
        .orderBy('offerings.sort')
        .orderBy('offerings.id'),
      page,
    ).execute();
    return ok(rows);
  });

  action(app, '/api.php/index/index/school_detail', {}, async ({ fields, db }) => {
    const school = await db
      .selectFrom('schools')
      .select(['id', 'logo', 'name', 'tag_name', 'description'])
      .where('id', '=', fields.id('sid', '院校'))
      .executeTakeFirst();
    if (!school) throw notFound('院校不存在');
    return ok(school);
  });

  action(app, '/api.php/index/index/course_detail', {}, async ({ fields, db }) => {
    const major = await db
      .selectFrom('majors')
      .select(['id', 'name', 'image', 'description', 'content'])
      .where('id', '=', fields.id('cid', '专业'))
      .executeTakeFirst();
    if (!major) throw notFound('专业不存在');
    return ok(major);
  });

  action(app, '/api.php/index/index/bank_info', {}, async ({ db, services }) => {
    const config = await readConfig(db, services.settings);
    return ok({ app_bank: config.app_bank, app_bank_name: config.app_bank_name, app_bank_code: config.app_bank_code });
  });

  action(app, '/api.php/index/index/province_list', {}, async () => ok(provinceList()));

  action(app, '/api.php/index/index/city_list', {}, async ({ fields }) => {
    const children = childrenOf(fields.id('id', '地区'));
    if (!children) throw notFound('地区不存在');
    return ok(children);
  });

  action(app, '/api.php/index/index/aboutPage', {}, async ({ fields, db }) => {
    const page = await db
      .selectFrom('pages')
      .select(['title', 'created_at', 'content'])
      .where('id', '=', fields.id('id', '内容'))
      .where('classid', '=', fields.id('classid', '内容分类'))
      .executeTakeFirst();
    if (!page) throw notFound('内容不存在');
    return ok({ title: page.title, addtime: page.created_at, content: page.content });
  });

  action(app, '/api.php/index/index/nav_index', {}, async ({ fields, db }) => {
    const navId = fields.id('id', '栏目');
    const nav = await db.selectFrom('navs').select('id').where('id', '=', navId).executeTakeFirst();
    if (!nav) throw notFound('栏目不存在');
    const banner = await db.selectFrom('banners').select(['id', 'image']).where('nav_id', '=', navId).orderBy('sort').orderBy('id').execute();
    const majors = await db
      .selectFrom('majors')
      .select(['id', 'name', 'description', 'image'])
      .where('is_hot', '=', 1)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('offerings')
            .innerJoin('listings', 'listings.id', 'offerings.listing_id')
            .select('offerings.id')
            .whereRef('offerings.major_id', '=', 'majors.id')
            .where('listings.nav_id', '=', navId),
        ),
      )
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const hot_course = majors.map((m) => ({ id: m.id, cid: m.id, course_name: m.name, description: m.description, image: m.image }));
    return ok({ banner, hot_course });
  });

  action(app, '/api.php/index/index/notice', { auth: 'optional' }, async ({ fields, db, member }) => {
    const page = fields.page();
    const classid = fields.choice('classid', '公告分类', [1, 2]);
    return ok(await articleList(db, classid, page, member?.id ?? null));
  });

  action(app, '/api.php/index/index/apphelp', {}, async ({ fields, db }) => {
    fields.choice('classid', '帮助分类', [2]);
    const rows = await articleList(db, 2, fields.page(), null);
    return ok(rows.map(({ is_read: _, ...row }) => row));
  });

  action(app, '/api.php/index/index/article_show', { auth: 'optional' }, async ({ fields, db, member, write, now }) => {
    const id = fields.id('id', '文章');
    const article = await db.selectFrom('articles').select(['id', 'title', 'created_at', 'content']).where('id', '=', id).executeTakeFirst();
    if (!article) throw notFound('文章不存在或已删除');
    if (member) await write((trx) => markRead(trx, 'article', article.id, member.id, now));
    return ok({ title: article.title, addtime: article.created_at, content: article.content });
  });

  action(app, '/api.php/index/index/message_list', { auth: 'member' }, async ({ fields, db, member }) => {
    const rows = await onePage(
      visibleMessages(db, member.id)
        .select(['id', 'title', 'content', 'created_at'])
        .select((eb) => readMark('message', member.id, 'messages.id')(eb as never))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
      fields.page(),
    ).execute();
    return ok(rows.map((r) => ({ id: r.id, title: r.title, content: r.content, addtime: r.created_at, is_read: Number(r.is_read) })));
  });

  action(app, '/api.php/index/index/message_show', { auth: 'member' }, async ({ fields, db, member, write, now }) => {
    const id = fields.id('id', '消息');
    const message = await visibleMessages(db, member.id).select(['id', 'title', 'created_at', 'content']).where('id', '=', id).executeTakeFirst();
    if (!message) throw notFound('消息不存在或已删除');
    await write((trx) => markRead(trx, 'message', message.id, member.id, now));
    return ok({ title: message.title || '系统消息', addtime: message.created_at, content: plainToHtml(message.content) });
  });
}
