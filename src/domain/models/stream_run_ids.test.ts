/*
 * Checks how one mutable `StreamRunIds` passes from client-made ids to server-named ones. Each
 * test builds its own instance, calls `moveTo` and compares the reported move and the ids left
 * behind. The calls inside a test build on each other, so their order matters.
 */
import { StreamRunIds } from './stream_run_ids';

const sent = () =>
  new StreamRunIds({
    conversationId: 'local_conv_1',
    requestId: 'req_1',
    userMessageId: 'local_user_1',
    assistantMessageId: 'local_assistant_1',
  });

describe('StreamRunIds', () => {
  it('moves to the ids the server names and says which rows follow', () => {
    const ids = sent();
    // The canonical keys exist here but hold `undefined`, which `toEqual` treats as absent.
    expect(ids.streamIds()).toEqual({ requestId: 'req_1' });
    const move = ids.moveTo({
      conversationId: 'c1',
      userMessageId: 'u1',
      assistantMessageId: 'a1',
    });
    expect(move).toEqual({
      fromConversationId: 'local_conv_1',
      toConversationId: 'c1',
      messageIds: new Map([
        ['local_user_1', 'u1'],
        ['local_assistant_1', 'a1'],
      ]),
    });
    // `moveTo` leaves request ids alone, so this one is set directly; `requestId` then prefers it.
    ids.serverRequestId = 'srv_1';
    expect(ids.streamIds()).toEqual({
      requestId: 'srv_1',
      canonicalConversationId: 'c1',
      canonicalUserMessageId: 'u1',
      canonicalAssistantMessageId: 'a1',
    });
    // The reports keep naming the client's request.
    expect(ids.reportIds()).toEqual({
      requestId: 'req_1',
      conversationId: 'c1',
      messageId: 'u1',
      assistantMessageId: 'a1',
    });
    // The same ids again move nothing.
    expect(ids.moveTo({ conversationId: 'c1', assistantMessageId: 'a1' })).toBeUndefined();
  });

  it('never moves to an absent or blank id', () => {
    const ids = sent();
    // Both texts trim to nothing, so they neither replace an id nor mark it as server-named.
    expect(ids.moveTo({ conversationId: '  ', assistantMessageId: '' })).toBeUndefined();
    expect(ids.conversationId).toBe('local_conv_1');
    expect(ids.streamIds()).toEqual({ requestId: 'req_1' });
  });

  it('names a resumed record by its ids from the start; it has no question to move', () => {
    const ids = new StreamRunIds({
      conversationId: 'c1',
      requestId: 'req_1',
      assistantMessageId: 'a1',
      serverNamed: true,
    });
    expect(ids.streamIds()).toEqual({
      requestId: 'req_1',
      canonicalConversationId: 'c1',
      canonicalAssistantMessageId: 'a1',
    });
    // The user id was empty, so 'u9' is taken without a map entry; only 'a1' to 'a2' is reported.
    const move = ids.moveTo({ userMessageId: 'u9', assistantMessageId: 'a2' });
    expect(move?.messageIds).toEqual(new Map([['a1', 'a2']]));
    expect(ids.userMessageId).toBe('u9');
  });
});
