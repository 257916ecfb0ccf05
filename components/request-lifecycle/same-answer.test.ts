/*
 * Tests by identity whether `sameOrNew` hands back the held rows or the answer, since both can
 * have equal content.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { sameOrNew } from './same-answer';

describe('sameOrNew', () => {
  const rows = [{ id: 1, school_name: '北京开放大学', tag: ['985'] }];

  it.each([
    ['equal rows', [{ id: 1, school_name: '北京开放大学', tag: ['985'] }], 'kept'],
    ['a changed field', [{ id: 1, school_name: '上海开放大学', tag: ['985'] }], 'new'],
    ['a row more', [...rows, { id: 2, school_name: '广东开放大学', tag: [] }], 'new'],
    ['no rows', [], 'new'],
    ['a changed tag', [{ id: 1, school_name: '北京开放大学', tag: ['211'] }], 'new'],
  ])('%s: the state keeps its rows only when nothing changed', (_, answer, expected) => {
    const held = sameOrNew(rows, answer);
    expect(held === rows ? 'kept' : 'new').toBe(expected);
    expect(held).toEqual(answer);
  });

  it('keeps the reactive state itself, so writing it back triggers nothing', () => {
    const state = reactive({ list: rows.map((row) => ({ ...row })) });
    const before = state.list;
    // The JSON round trip gives equal rows without a shared reference, as a fresh reply would, so
    // only the comparison of content can make the next check hold.
    state.list = sameOrNew(state.list, JSON.parse(JSON.stringify(rows)));
    expect(state.list).toBe(before);
  });
});
