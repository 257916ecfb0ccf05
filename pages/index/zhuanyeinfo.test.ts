/*
 * Checks the major detail page: the record it asks for, how it treats an incomplete address, and
 * the way on to the enrollment form and the school list. The last test walks through four pages in
 * a row, so it also covers how each page hands its identifiers to the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import { courseDetailPath, courseSchoolPath, schoolCoursePath, schoolDetailPath } from '../../components/catalogue/catalogue';

describe('major detail', () => {
  it('asks for the major, fits its pictures, and opens the enrollment form empty', async () => {
    const app = createTestApp({ start: true });
    app.service.reply(courseDetailPath, { code: 200, result: { name: '会计学', image: 'static/upload/m.png', description: '财会方向', content: '<p><img src="x.png"></p>' } });
    const page = app.open('/pages/index/zhuanyeinfo?cid=12&cname=会计学');
    await app.flush();
    expect(app.service.fieldsOf(courseDetailPath)).toEqual([{ cid: '12' }]);
    // The style goes in front of the picture's own attributes and makes it as wide as the text;
    // only the content is fitted, the description is shown as sent.
    expect(page.state.info.content).toBe('<p><img style="width: 100%;display:block;height:auto;" src="x.png"></p>');
    expect(page.state.info.description).toBe('财会方向');
    page.baoming();
    expect(app.top()?.route.path).toBe('pages/wode/baoming');
    // The form gets no query, so the major is not carried over to it.
    expect(app.top()?.query).toEqual({});
  });

  // cid and cname are taken together or not at all: "?cid=12" without a name loses the 12 too, and
  // the request goes out with an empty cid.
  it.each([
    ['without a name', '?cid=12'],
    ['with an empty identifier', '?cid=&cname=会计学'],
  ])('opened %s asks with an empty cid and stays empty on a failed reply', async (_name, query) => {
    const app = createTestApp({ start: true });
    app.service.reply(courseDetailPath, { code: 404, message: '专业不存在' });
    const page = app.open(`/pages/index/zhuanyeinfo${query}`);
    await app.flush();
    expect(app.service.fieldsOf(courseDetailPath)).toEqual([{ cid: '' }]);
    expect(page.state.info).toEqual({});
    expect(app.ui.dialogs).toEqual([]);
  });

  it('from a school\'s majors, "查看相关院校>" lists the schools of that major', async () => {
    const app = createTestApp({ start: true });
    // The name contains "&" and spaces on purpose: put into an address unencoded, it would be cut
    // off at the "&" and the school list would be opened with a wrong cname.
    app.service
      .reply(schoolDetailPath, { code: 200, result: { name: '北方大学', tag_name: '公办,' } })
      .reply(schoolCoursePath, { code: 200, result: [{ id: 501, cid: 12, name: '会计 & 财务' }] })
      .reply(courseDetailPath, { code: 200, result: { name: '会计 & 财务' } })
      .reply(courseSchoolPath, { code: 200, result: [{ id: 77, sid: 5, pid: 21, school_name: '北方大学' }] });
    app.open('/pages/index/schoolinfo?id=21&sid=5&name=北方大学').gozhuanye();
    await app.flush();
    // The row comes from one school's list, so its cid 12 names the major and its id 501 does not.
    app.page().baoming(app.page().state.list[0]);
    await app.flush();
    app.page().goschools();
    await app.flush();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/schoolinfo', 'pages/index/zhuanye', 'pages/index/zhuanyeinfo', 'pages/index/schools']);
    expect(app.top()?.query).toEqual({ cid: '12', cname: '会计 & 财务' });
    // The school's own sid 5 is gone by now: the last list is asked by major alone.
    expect(app.service.fieldsOf(courseSchoolPath)).toEqual([{ page: '1', cid: '12' }]);
    expect(app.page().state.list).toHaveLength(1);
  });
});
