/*
 * Pins the pure helpers for replies, money, dates and service HTML, mostly by tables of inputs and
 * expected results, with no app or service behind them. The date rows hold only when the process
 * runs in a UTC+8 time zone, because the helpers read local time.
 */
import { describe, expect, it } from 'vitest';
import { addDecimals, compareDecimal, fmoney } from './money';
import { timestampToDate1, timestampToDate2 } from './dates';
import { deferInline, fitImages, rebaseUploads } from './html';
import { decodeReply, isSuccess } from './reply';

describe('success rule', () => {
  // The code may be a number or a numeric text; 200.5 shows that it is not cut to a whole number
  // first.
  it.each([
    [{ code: 200 }, true],
    [{ code: '200' }, true],
    [{ code: '201' }, false],
    [{ code: 0 }, false],
    [{}, false],
    [{ code: 200.5 }, false],
  ])('%j succeeds: %s', (reply, success) => {
    expect(isSuccess(reply)).toBe(success);
  });

  // The first and last bodies do not parse; the three between parse but are no records.
  it.each(['<html>502 Bad Gateway</html>', '[1,2]', '"text"', 'null', ''])('a body %j is a failed reply without message', (text) => {
    expect(decodeReply(text)).toEqual({});
  });
});

describe('compareDecimal', () => {
  // Both sides are brought to the larger scale as big integers: 12.5 against 12.50001 becomes
  // 1250000 against 1250001. The pair with 21 integer digits would be equal as floats.
  it.each([
    [0.3, '0.30', 0],
    ['0.1', 0.1, 0],
    // 0.1 + 0.2 in binary floats is 0.30000000000000004: exact decimals keep them apart.
    [0.1 + 0.2, '0.3', 1],
    ['100', '99.999', 1],
    ['12.5', '12.50001', -1],
    ['.5', '0.5', 0],
    ['-1', '0', -1],
    ['123456789012345678901.01', '123456789012345678901.02', -1],
    // Read as a decimal number: the number the text starts with.
    ['1,000', '1', 0],
    ['100元', '99.5', 1],
  ])('%j against %j is %i', (a, b, order) => {
    expect(compareDecimal(a, b)).toBe(order);
  });

  // Undefined keeps "no number" apart from 0, which means equal. A lone '.' has no digits on
  // either side, so it counts as no number.
  it.each([['', '1'], ['1', undefined], ['abc', '1'], [Number.NaN, '1'], ['.', '1'], [' ', '1']])('%j against %j has no order', (a, b) => {
    expect(compareDecimal(a, b)).toBeUndefined();
  });
});

describe('fmoney', () => {
  // Unlike `compareDecimal`, `fmoney` drops commas and currency signs before parsing, so '¥
  // 12,345.6元' is read whole as 12345.6.
  it.each([
    [1234567.891, '1,234,567.89'],
    ['100', '100.00'],
    [0.5, '0.50'],
    [-123, '-123.00'],
    [-1234.5, '-1,234.50'],
    ['¥ 12,345.6元', '12,345.60'],
    [999, '999.00'],
    [1000, '1,000.00'],
  ])('fmoney(%j) is %s', (value, text) => {
    expect(fmoney(value)).toBe(text);
  });

  it('takes 1 to 20 decimals and falls back to 2 otherwise', () => {
    expect(fmoney(3.14159, 3)).toBe('3.142');
    expect(fmoney(3.14159, 0)).toBe('3.14');
    expect(fmoney(3.14159, 21)).toBe('3.14');
  });
});

describe('dates at UTC+8', () => {
  // Day and hour are not padded, month and minutes are. 1704042000 is 17:00 UTC on 31 December
  // 2023, so local time moves it into the next year.
  it.each([
    [0, '1970-01-1 ', '1970-01-1 8:00'],
    ['1766455200', '2025-12-23 ', '2025-12-23 10:00'],
    [1704042000, '2024-01-1 ', '2024-01-1 1:00'],
    [1718264700, '2024-06-13 ', '2024-06-13 15:45'],
  ])('%j shows as %j and %j', (seconds, date, dateTime) => {
    expect(timestampToDate1(seconds)).toBe(date);
    expect(timestampToDate2(seconds)).toBe(dateTime);
  });
});

describe('service HTML', () => {
  const style = 'style="width: 100%;display:block;height:auto;"';

  it('leaves a text without pictures unchanged', () => {
    // The `replace` runs first, so `fitImages` gets a text without "img" and returns it from its
    // early test.
    expect(fitImages('<p>imgless? no: plain text</p>'.replace('img', 'pic'))).toBe('<p>picless? no: plain text</p>');
  });

  it('styles every picture, in capitals or small letters', () => {
    expect(fitImages('<IMG src="a.png"><p>x</p><img src="b.png">')).toBe(`<img ${style} src="a.png"><p>x</p><img ${style} src="b.png">`);
  });

  it('reads a body that is not a text as empty', () => {
    expect(fitImages(null)).toBe('');
    expect(fitImages({ html: '<img>' })).toBe('');
  });

  it('loads editor pictures from the service, in any letter case', () => {
    expect(rebaseUploads('<img src="/static/upload/a.png"><img src="/Static/Upload/b.png">', 'https://svc.test/')).toBe(
      '<img src="https://svc.test/static/upload/a.png"><img src="https://svc.test/static/upload/b.png">',
    );
  });
});

describe('addDecimals', () => {
  // '1999.99' and '0.01' add as 199999 + 1 = 200000 at scale 2; the fraction's zeros go, and the
  // point with them. A side without a leading number gives '' rather than the other amount.
  it.each([
    ['200', '600', '800'],
    [150.5, '60', '210.5'],
    ['0.1', '0.2', '0.3'],
    ['0.10', 0.2, '0.3'],
    ['1999.99', '0.01', '2000'],
    ['150.5元', ' 60.25 ', '210.75'],
    ['-0.5', '0.2', '-0.3'],
    ['.5', '1', '1.5'],
    ['面议', '600', ''],
    ['', '600', ''],
    [null, '600', ''],
  ])('%j + %j is %j', (a, b, sum) => {
    expect(addDecimals(a, b)).toBe(sum);
  });
});

describe('inline style and handlers, renamed before parsing', () => {
  // A name counts only inside a tag and straight after white space or a slash, so `data-style` and
  // `ariastyle` stay. The second row shows that a style added by `fitImages` is renamed too when
  // fitting comes first.
  it.each([
    ['a style', '<p style="color:red">x</p>', '<p data-rich-style="color:red">x</p>'],
    ['a picture fitted by fitImages', fitImages('<img src="a.png">'), '<img data-rich-style="width: 100%;display:block;height:auto;" src="a.png">'],
    ['handlers, any case, several in a tag', '<img src=x onerror="a()" OnLoad=b()>', '<img src=x data-rich-dropped="a()" data-rich-dropped=b()>'],
    ['a handler after a slash', '<img/onerror=alert(1)>', '<img/data-rich-dropped=alert(1)>'],
    ['text that only looks like an attribute', '<p>style="x" onclick=y</p>', '<p>style="x" onclick=y</p>'],
    ['names that only end so', '<p data-style="a" data-onx="b" ariastyle="c">', '<p data-style="a" data-onx="b" ariastyle="c">'],
  ])('%s', (_, html, renamed) => {
    expect(deferInline(html)).toBe(renamed);
  });
});
