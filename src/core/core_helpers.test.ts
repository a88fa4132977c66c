/*
 * Checks the form of generated ids and the reading of loose booleans. The ids are random, so they
 * are matched against patterns instead of fixed texts, while the two tables pair an input with its
 * exact answer.
 */
import { IdGenerator } from './id_generator';
import { readLooseBool } from './lenient_bool';

/**
 * The third group must open with 4 and the fourth with 8, 9, a or b; there is no i flag, so
 * upper-case digits fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('IdGenerator', () => {
  it('makes ids of the documented forms', () => {
    expect(IdGenerator.messageId()).toMatch(UUID_V4);
    expect(IdGenerator.requestId()).toMatch(/^req_[0-9a-f]{32}$/);
    expect(IdGenerator.localConversationId().slice('local_conv_'.length)).toMatch(UUID_V4);
    expect(IdGenerator.userMessageTempId()).toMatch(/^local_user_[0-9a-f-]{36}$/);
    expect(IdGenerator.assistantMessageTempId()).toMatch(/^local_assistant_[0-9a-f-]{36}$/);
    expect(IdGenerator.messageId()).not.toBe(IdGenerator.messageId());
  });

  // Blanks are trimmed before the prefix test, and the prefix counts only at the start.
  it.each([
    [' local_conv_abc', true],
    ['local_conv_abc', true],
    ['conv_local_conv_abc', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isLocalConversationId(%p) is %p', (id, expected) => {
    expect(IdGenerator.isLocalConversationId(id)).toBe(expected);
  });
});

describe('readLooseBool', () => {
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0.5, true],
    [0, false],
    [' YES ', true],
    ['1', true],
    ['No', false],
    ['0', false],
    ['maybe', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p reads as %p', (value, expected) => {
    expect(readLooseBool(value)).toBe(expected);
  });
});
