/*
 * Opens the school detail page with a chosen query and a scripted detail reply, then checks how
 * the two combine. The query supplies the identifiers and a name, the reply the logo, tags and
 * introduction. Tests of reply data flush first; the navigation handlers work from the query alone
 * or from nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/app';
import type { Script } from '../../testing/scripted-service';
import { schoolDetailPath } from '../../components/catalogue/catalogue';

function openSchool(query: string, detail: Script) {
  const app = createTestApp({ start: true });
  app.service.reply(schoolDetailPath, detail);
  const page = app.open(`/pages/index/schoolinfo${query}`);
  return { app, page };
}

/**
 * The given fields are spread last, so they replace the defaults and a test names just the one it
 * varies.
 */
const detail = (fields: Partial<Record<string, unknown>>) => ({ code: 200, result: { logo: 'static/upload/l.png', name: '北方大学', tag_name: '公办,本科', description: '<p>简介</p>', ...fields } });

describe('school detail', () => {
  it('asks for the school by its identifier and keeps the query whole for its majors', async () => {
    // `&`, quotes, `/` and `%` all have a meaning in addresses or their encoding, so this name
    // shows up a missing or doubled encoding step.
    const name = '北方大学 & 继续教育学院 "成教"/100%';
    const { app, page } = openSchool(`?id=21&sid=5&name=${encodeURIComponent(name)}`, detail({}));
    await app.flush();
    // The request carries `sid` alone; the listing's `id` and the name are kept for the majors
    // page.
    expect(app.service.fieldsOf(schoolDetailPath)).toEqual([{ sid: '5' }]);
    expect(page.state.path).toBe(app.filePath);
    expect(page.state.info.name).toBe('北方大学');
    page.gozhuanye();
    expect(app.top()?.route.path).toBe('pages/index/zhuanye');
    expect(app.top()?.query).toEqual({ id: '21', sid: '5', name });
  });

  // A trailing comma must not leave an empty flag, and an empty text must give no flags, whereas a
  // plain `split` would return one empty string.
  it.each([
    ['公办,本科,', '公办,本科', ['公办', '本科']],
    ['公办,本科', '公办,本科', ['公办', '本科']],
    ['公办', '公办', ['公办']],
    ['', '', []],
  ])('tag_name %j shows the flags %j', async (tag_name, kept, tags) => {
    const { app, page } = openSchool('?id=21&sid=5&name=x', detail({ tag_name }));
    await app.flush();
    expect(page.state.info.tag_name).toBe(kept);
    expect(page.state.tag).toEqual(tags);
  });

  // Text without images passes unchanged. The second row shows that tag matching ignores case and
  // that both images get the style, not just the first.
  it.each([
    ['<p>只有文字</p>', '<p>只有文字</p>'],
    ['<IMG src="a.png"><img src="b.png">', '<img style="width: 100%;display:block;height:auto;" src="a.png"><img style="width: 100%;display:block;height:auto;" src="b.png">'],
  ])('draws the introduction %j as %j', async (description, shown) => {
    const { app, page } = openSchool('?id=21&sid=5&name=x', detail({ description }));
    await app.flush();
    expect(page.state.info.description).toBe(shown);
  });

  it.each([
    ['without a listing', '?sid=5&name=x'],
    ['with an empty school', '?id=21&sid=&name=x'],
  ])('opened %s takes nothing from the query and asks with an empty sid', async (_name, query) => {
    const { app, page } = openSchool(query, detail({}));
    await app.flush();
    expect(app.service.fieldsOf(schoolDetailPath)).toEqual([{ sid: '' }]);
    // One missing or empty identifier discards the whole query, even the valid name `x`, yet the
    // request is still sent.
    expect([page.state.id, page.state.sid, page.state.name]).toEqual(['', '', '']);
  });

  it.each([
    ['a failed reply', { code: 404, message: '院校不存在' }],
    ['a reply without a school', { code: 200, result: null }],
  ])('stays empty and silent after %s', async (_name, reply) => {
    const { app, page } = openSchool('?id=21&sid=5&name=北方大学', reply);
    await app.flush();
    expect(page.state.tag).toEqual([]);
    // With no school in the reply, the name from the query is what remains to show.
    expect(page.schoolName()).toBe('北方大学');
    expect(app.ui.dialogs).toEqual([]);
  });

  it('opens the enrollment form empty', () => {
    const { app, page } = openSchool('?id=21&sid=5&name=x', detail({}));
    page.baoming();
    expect(app.top()?.route.path).toBe('pages/wode/baoming');
    // The form receives neither school nor name, although the page was opened with both.
    expect(app.top()?.query).toEqual({});
  });
});
