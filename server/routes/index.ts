/*
 * Binds endpoint descriptions from the contract to domain functions: a handler takes the fields it
 * needs, queries through the domain layer and wraps the outcome with ok. No state is kept here
 * between requests; the database, the member, the time and the write helper arrive as arguments of
 * each call. Most handlers only read, while the two that show a single article or message also
 * record it as read. The options object sets the access: empty, 'optional' where a member changes
 * what happens, 'member' where one is required.
 */
import type { FastifyInstance } from 'fastify';
import { allMajors, allSchools, contentPage, homePage, hotSchools, majorDetail, majorsOfListing, schoolDetail, schoolsOfMajor, sectionPage } from '../domain/catalogue';
import { notFound } from '../domain/errors';
import { articleList, findArticle, findMessage, markRead, messageList } from '../domain/news';
import { childrenOf, provinceList } from '../domain/regions';
import { readConfig } from '../domain/settings';
import { action } from '../http/action';
import { ok } from '../http/reply';
import * as catalogue from '../../contract/catalogue';
import * as enrollment from '../../contract/enrollment';
import * as home from '../../contract/home';
import * as news from '../../contract/news';
import * as regions from '../../contract/regions';

/** The catalogue, the content texts, the news and the regions (the "index" controller). */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  action(app, home.home, {}, async ({ db }) => ok(await homePage(db)));

  action(app, catalogue.hotSchools, {}, async ({ fields, db }) => ok(await hotSchools(db, fields.page())));

  action(app, catalogue.moreSchools, {}, async ({ fields, db }) => ok(await allSchools(db, fields.page())));

  action(app, catalogue.courseSchools, {}, async ({ fields, db }) => {
    // The page is taken before cid; written inline, the id would be evaluated first. The order
    // decides which of two bad fields is met first.
    const page = fields.page();
    return ok(await schoolsOfMajor(db, fields.id('cid', '专业'), page));
  });

  action(app, catalogue.moreCourses, {}, async ({ fields, db }) => ok(await allMajors(db, fields.page())));

  action(app, catalogue.schoolCourses, {}, async ({ fields, db }) => {
    const page = fields.page();
    // Both ids carry the label 院校, but they are separate arguments: id picks the listing and sid
    // goes in after it.
    const listingId = fields.id('id', '院校');
    return ok(await majorsOfListing(db, listingId, fields.id('sid', '院校'), page));
  });

  action(app, catalogue.schoolDetailOf, {}, async ({ fields, db }) => ok(await schoolDetail(db, fields.id('sid', '院校'))));

  action(app, catalogue.courseDetailOf, {}, async ({ fields, db }) => ok(await majorDetail(db, fields.id('cid', '专业'))));

  action(app, enrollment.paymentAccountOf, {}, async ({ db, services }) => {
    const config = await readConfig(db, services.settings);
    // Copying three fields by name keeps the other settings in config out of the reply.
    return ok({ app_bank: config.app_bank, app_bank_name: config.app_bank_name, app_bank_code: config.app_bank_code });
  });

  action(app, regions.provinceList, {}, async () => ok(provinceList()));

  action(app, regions.cityList, {}, async ({ fields }) => {
    const children = childrenOf(fields.id('id', '地区'));
    // An empty array is truthy, so only a missing result becomes the not-found error.
    if (!children) throw notFound('地区不存在');
    return ok(children);
  });

  action(app, news.aboutPage, {}, async ({ fields, db }) => {
    const id = fields.id('id', '内容');
    return ok(await contentPage(db, id, fields.id('classid', '内容分类')));
  });

  action(app, catalogue.navIndex, {}, async ({ fields, db }) => ok(await sectionPage(db, fields.id('id', '栏目'))));

  action(app, news.notices, { auth: 'optional' }, async ({ fields, db, member }) => {
    const page = fields.page();
    const classid = fields.choice('classid', '公告分类', [1, 2]);
    return ok(await articleList(db, classid, page, member?.id ?? null));
  });

  action(app, news.helpArticles, {}, async ({ fields, db }) => {
    // The returned value is dropped: the call is there to check classid, and the query below uses
    // the constant 2.
    fields.choice('classid', '帮助分类', [2]);
    const rows = await articleList(db, 2, fields.page(), null);
    return ok(rows.map(({ is_read: _, ...row }) => row));
  });

  action(app, news.articleShow, { auth: 'optional' }, async ({ fields, db, member, write, now }) => {
    const article = await findArticle(db, fields.id('id', '文章'));
    // A guest leaves no read mark. For a member the write is awaited, so the mark is settled
    // before the reply goes out.
    if (member) await write((trx) => markRead(trx, 'article', article.id, member.id, now));
    return ok({ title: article.title, addtime: article.created_at, content: article.content });
  });

  action(app, news.messages, { auth: 'member' }, async ({ fields, db, member }) => ok(await messageList(db, member.id, fields.page())));

  action(app, news.messageShow, { auth: 'member' }, async ({ fields, db, member, write, now }) => {
    const { id, ...message } = await findMessage(db, member.id, fields.id('id', '消息'));
    await write((trx) => markRead(trx, 'message', id, member.id, now));
    return ok(message);
  });
}
