/*
 * The same value reads differently by item kind: "1" is 审核中 for a member but 已打款 for a withdrawal,
 * while a kind without states keeps its text.
 */
import { describe, expect, it } from 'vitest';
import { auditStateText } from './labels';

describe('auditStateText', () => {
  it.each([
    ['member', '1', '审核中'],
    ['member', '-1', '已驳回'],
    ['enrollment', '2', '审核通过'],
    ['enrollment', '-1', '待修改'],
    ['withdrawal', '0', '待打款'],
    ['withdrawal', '1', '已打款'],
    ['staff', 'finance', '财务'],
    ['staff', '停用', '停用'],
    ['config', '1.1.6', '1.1.6'],
    ['member', '', '—'],
  ])('%s %s reads %s', (kind, value, text) => {
    expect(auditStateText(kind, value)).toBe(text);
  });
});
