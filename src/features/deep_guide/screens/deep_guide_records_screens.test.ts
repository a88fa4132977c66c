/*
 * Pins two pure helpers of the record lists: the title fallback that the session row and report
 * card share, and the slice of session ids picked for a scroll position. The second suite works on
 * forty made-up ids and checks only the first id and the length.
 */
import { recordRowTitle } from './deep_guide_record_row';
import { reportRecordTitle, visibleSessionWindow } from './deep_guide_records_screens';

const ids = Array.from({ length: 40 }, (_, i) => `s${i}`);

describe('research record rows', () => {
  it.each([
    ['扫地机器人选购', '扫地机器人选购'],
    ['  空气净化器  ', '空气净化器'],
    ['', '深度调研报告'],
    ['   ', '深度调研报告'],
  ])('the row and the report card of the title %j read %j', (title, shown) => {
    expect([recordRowTitle({ title }), reportRecordTitle({ title })]).toStrictEqual([shown, shown]);
  });

  // Offset 560 is ten whole rows, and two rows of margin give s8; offset 1960 starts at s33, where
  // only 7 of the 40 ids remain.
  it.each([
    ['before the list is laid out', null, 0, 30],
    ['at the top of a 700 high viewport', { offset: 0, height: 700 }, 0, 19],
    ['scrolled to 560 in a 700 high viewport', { offset: 560, height: 700 }, 8, 19],
    ['scrolled near the end', { offset: 1960, height: 700 }, 33, 7],
  ])('asks for the unread counts of the sessions in view %s', (_label, viewport, first, count) => {
    const window = visibleSessionWindow(ids, viewport);
    expect([window[0], window.length]).toStrictEqual([`s${first}`, count]);
  });
});
