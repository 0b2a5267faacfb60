/*
 * Checks reorderedRows against one six-row list whose system rows sit at positions 0, 1 and 5,
 * covering accepted moves and the drops that must come back as null.
 */
import { describe, expect, it } from 'vitest';
import { reorderedRows } from './folderReorder';

// 今天, 全部笔记, three user folders, 删除笔记.
const rows = ['今天', '全部笔记', 'A', 'B', 'C', '删除笔记'];
const rules = { defaultFolderIndexList: [0, 1, 5], shouldReorderFolderListItem: true };

describe('the drop rule of the folder list', () => {
  // newIndex counts before the row is taken out: moving A from 2 to 4 gives target 3, so A ends up
  // after B, and 99 is cut to 6, then 5, a system position.
  it.each([
    ['the first user folder one down', 2, 4, ['今天', '全部笔记', 'B', 'A', 'C', '删除笔记']],
    ['the last user folder one up', 4, 3, ['今天', '全部笔记', 'A', 'C', 'B', '删除笔记']],
    ['the first user folder to the end of the band', 2, 5, ['今天', '全部笔记', 'B', 'C', 'A', '删除笔记']],
    ['onto the position of "全部笔记"', 2, 1, null],
    ['onto the position of "删除笔记"', 4, 6, null],
    ['past the end of the list', 4, 99, null],
    ['a system row', 1, 3, null],
    ['back to its own place', 3, 3, null],
    ['just below its own place', 3, 4, null],
  ] as const)('%s', (_, oldIndex, newIndex, expected) => {
    expect(reorderedRows(rows, oldIndex, newIndex, rules)).toEqual(expected);
  });

  it('refuses a drop outside the band of user folders', () => {
    expect(reorderedRows(rows, 2, 4, { ...rules, shouldReorderFolderListItem: false })).toBeNull();
  });
});
