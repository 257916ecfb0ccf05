/*
 * Downloads the console's CSV exports as staff would and checks headings, quoting, amounts,
 * filtering and order. The tests read the body through `csvLines`, which also insists on the
 * byte-order mark.
 */
import { describe, expect, it } from 'vitest';
import { startService } from '../testkit';
import { enrollmentsUnderReview, pendingWithdrawals, staffLogin } from './staff-kit';

/** A CSV body's lines, without the byte-order mark. */
function csvLines(text: string): string[] {
  expect(text.charCodeAt(0)).toBe(0xfeff);
  // The last row ends in CRLF too, so splitting leaves an empty string at the end, which is
  // dropped.
  return text.slice(1).split('\r\n').slice(0, -1);
}

describe('CSV exports', () => {
  it('give the current filter as UTF-8 with a BOM, quoted where needed, formulas kept as text', async () => {
    const s = await startService();
    // One plain name, one that a spreadsheet would run as a formula, and one with a comma and
    // quotes.
    await enrollmentsUnderReview(s, 3, (i) => ['王小明', '=HYPERLINK("http://x","点我")', '李,"四"'][i]);
    const reviewer = await staffLogin(s, 'reviewer');
    const reply = await reviewer.call('GET', `/admin/api/enrollments.csv?q=${encodeURIComponent('小明')}`);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="enrollments-\d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''%E6%8A%A5%E5%90%8D-/);
    const lines = csvLines(reply.text);
    expect(lines[0]).toBe('报名编号,学员姓名,院校,专业,考区,层次,年份,费用,报考费用(元),学费总额(元),已缴(元),状态,退回原因,招生老师,老师手机号,推荐码,报名时间,提交时间,通过时间');
    expect(lines.slice(1)).toEqual([expect.stringMatching(/^\d+,王小明,北方师范大学,市场营销,江苏考区,高起本,2026,报名费\+教材费\+辅导费 1280元,1280\.00,8480\.00,0\.00,审核中,,李明华,13800138000,888888,2026-/)]);

    const all = csvLines((await reviewer.call('GET', '/admin/api/enrollments.csv?state=1')).text);
    expect(all).toContain(all.find((l) => l.includes('HYPERLINK')));
    // The apostrophe before `=` keeps the cell as text; the quotes inside are doubled.
    expect(all.find((l) => l.includes('HYPERLINK'))).toMatch(/^\d+,"'=HYPERLINK\(""http:\/\/x"",""点我""\)",/);
    expect(all.find((l) => l.includes('"李,'))).toMatch(/^\d+,"李,""四""",/);
    // The heading, the three added here and one from the demo data.
    expect(all).toHaveLength(1 + 4);
  });

  it('of withdrawals carry the whole card number and the amounts in yuan, for the bank', async () => {
    const s = await startService();
    const [id] = await pendingWithdrawals(s, 1);
    const finance = await staffLogin(s, 'finance');
    const lines = csvLines((await finance.call('GET', '/admin/api/withdrawals.csv')).text);
    expect(lines[0]).toBe('申请编号,金额(元),状态,提现项目,会员编号,会员姓名,手机号,收款人,开户银行,银行卡号,申请时间,打款时间,转账流水号,驳回原因');
    // The three commas at the end are the empty payment time, reference and refusal reason.
    expect(lines.find((l) => l.startsWith(`${id},`))).toBe(`${id},100.00,待打款,奖励1,1,李明华,13800138000,李明华,中国建设银行,6217001234567890123,2026-09-21 22:13:20,,,`);
  });

  it('stream 10,000 enrollments, every one once, in id order', async () => {
    const s = await startService();
    const ids = await enrollmentsUnderReview(s, 10_000);
    const reviewer = await staffLogin(s, 'reviewer');
    const lines = csvLines((await reviewer.call('GET', `/admin/api/enrollments.csv?q=${encodeURIComponent('学员')}`)).text);
    expect(lines).toHaveLength(10_001);
    // Comparing the whole list of ids catches a row skipped, repeated or out of place.
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(ids);
  }, 60_000);
});
