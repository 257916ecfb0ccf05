/*
 * Checks how a page address resolves against the page it is written on, and that values joined
 * into a query come back unchanged. The cases are plain strings checked against the address
 * functions alone, so a path here need not be in the route table.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveAddress, withQuery } from './address';

describe('resolveAddress', () => {
  it.each([
    ['pages/index/index', '../wode/helpinfo?id=7', 'pages/wode/helpinfo', { id: '7' }],
    ['pages/index/index', 'yijian', 'pages/index/yijian', {}],
    ['pages/wode/login', 'register/register1', 'pages/wode/register/register1', {}],
    ['pages/wode/login', './password', 'pages/wode/password', {}],
    ['pages/wode/setting/index', '../../index/content?id=4&classid=4', 'pages/index/content', { id: '4', classid: '4' }],
    ['pages/wode/renzheng/renzheng4', '../index', 'pages/wode/index', {}],
    ['pages/tongji/index', '/pages/wode/stu_info?stu_id=12', 'pages/wode/stu_info', { stu_id: '12' }],
    ['pages/index/index', 'schools?shou=shou', 'pages/index/schools', { shou: 'shou' }],
  ])('from %s, %s opens %s', (from, address, path, query) => {
    expect(resolveAddress(from, address)).toEqual({ path, query });
  });

  it('cuts the query at the first "?" only and each pair at its first "="', () => {
    // The query is "x=1?2=3&flag&y=": x keeps "1?2=3", while flag, which has no "=", and y, which
    // has nothing after it, both become an empty string.
    expect(resolveAddress('pages/index/index', 'a?x=1?2=3&flag&y=')).toEqual({
      path: 'pages/index/a',
      query: { x: '1?2=3', flag: '', y: '' },
    });
  });
});

describe('query round trip', () => {
  const values = [
    'a/b/c',
    'what?',
    'http://x.test:8080/p',
    'a=b',
    '100%',
    '#anchor',
    `"quoted" and 'single'`,
    '{"list":[1,2],"name":"张三"}',
    '北京成人教育学院',
    'Tom & Jerry',
    'blob:http://localhost/1f2e-3d4c',
    '',
    ' spaced  out ',
    '+plus+',
  ];

  it.each(values)('%j arrives at onLoad exactly as joined', (value) => {
    const address = withQuery('schoolinfo', { id: 3, name: value });
    // The number 3 comes back as the string "3", since a query carries only text.
    expect(resolveAddress('pages/index/index', address).query).toEqual({ id: '3', name: value });
  });

  it('reads unescaped addresses as they are written', () => {
    expect(parseQuery('id=4&classid=4')).toEqual({ id: '4', classid: '4' });
    // "%of" is not a valid escape, so decoding throws and the value is kept as written.
    expect(parseQuery('name=50%off')).toEqual({ name: '50%off' });
  });
});
