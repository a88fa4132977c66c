/*
 * Checks, row by row, how a capture error and the flag for a poster in place become the message
 * the result page logs. The expected texts are literals, so rewording one in the source table
 * fails here.
 */
import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';

import { kuvoPosterCaptureFailure } from './kuvo_share_kit';

const M = SHARE_CAPTURE_MESSAGES;

describe("a result poster capture's failure", () => {
  it.each([
    [
      'a poster in place never laid out',
      '分享海报仍未完成绘制',
      new ShareStateError(M.notMounted),
      true,
    ],
    ['no poster in place', '分享海报截图区域不存在', new ShareStateError(M.notMounted), false],
    ['an empty band image', '结果页截图生成失败', new ShareStateError(M.imageEmpty), true],
    ['a short spool', '结果页截图生成失败', new ShareStateError(M.spoolEndedEarly), true],
    ['a picture of no size', '结果页截图生成失败', new RangeError(M.pngDimensions), true],
    ['a file that cannot be written', 'disk full', new Error('disk full'), true],
  ])('reads %s as "%s"', (_case, message: string, error: Error, inPlace: boolean) => {
    const told = kuvoPosterCaptureFailure(error, inPlace) as Error;
    expect(told.message).toBe(message);
    // Only a translated error carries a cause; the disk-full row gets the same object back, so
    // there is nothing to compare.
    if (told !== error) expect(told.cause).toBe(error);
  });

  it('passes on what is not an error unchanged', () => {
    expect(kuvoPosterCaptureFailure('odd', true)).toBe('odd');
  });
});
