/*
 * Pins the behaviour of chat messages, conversations, their small enumerations and prepared
 * requests as values: defaults, copying, comparison, lenient reading and JSON round trips. The two
 * message builders below give the cases fixed content, one conversation id and one shared creation
 * time, so a difference between two messages comes only from what a case passes in. Round trips go
 * through real JSON text, and the result is judged by the types' own `equals`. No case depends on
 * another, since copies and updates are expected to give new objects and leave the originals as
 * they were.
 */
import { AIResponseMetadata, ToolResult } from './ai_response_metadata';
import { Conversation, truncateCodeUnits } from './conversation';
import { ConversationMode } from './conversation_mode';
import { DisplayItem } from './display_item';
import { Message } from './message';
import { MessageRole } from './message_role';
import { MessageStatus } from './message_status';
import { PreparedChatRequest } from './prepared_chat_request';

/**
 * Shared by the fixtures so that value comparisons do not depend on the clock. Months count from 0
 * in `Date.UTC`, so the second argument means January.
 */
const created = new Date(Date.UTC(2024, 0, 1, 0, 0, 0));

function userMessage(id: string, content: string): Message {
  return new Message({
    id,
    conversationId: 'c1',
    role: MessageRole.user,
    content,
    createdAt: created,
  });
}

/**
 * `extra` is spread last, so it can override the fixed fields as well as add status, error or
 * metadata.
 */
function assistantMessage(
  id: string,
  content: string,
  extra: Partial<ConstructorParameters<typeof Message>[0]> = {},
) {
  return new Message({
    id,
    conversationId: 'c1',
    role: MessageRole.assistant,
    content,
    createdAt: created,
    ...extra,
  });
}

describe('Message', () => {
  it('has the documented defaults and factories', () => {
    // No creation time or status is passed here, so the factory itself has to fill in everything
    // that the expectations list.
    const answer = Message.assistant({ id: 'a', conversationId: 'c', content: '' });
    expect(answer).toMatchObject({
      isStreaming: false,
      status: 'completed',
      finishReason: 'stop',
      isLiked: false,
      isDisliked: false,
      role: 'assistant',
    });
    expect(answer.error).toBeUndefined();
    expect(Message.user({ id: 'u', conversationId: 'c', content: 'q' }).isUser).toBe(true);
  });

  // Both conditions matter: the role must be assistant and the answer must have completed, so
  // failing either one gives false.
  it.each<[string, Message, boolean]>([
    ['a completed answer', assistantMessage('a', 'x'), true],
    ['an interrupted answer', assistantMessage('a', 'x', { status: 'interrupted' }), false],
    ['a user message', userMessage('u', 'x'), false],
  ])('allowsFeedback for %s', (_, message, expected) => {
    expect(message.allowsFeedback).toBe(expected);
  });

  // Having metadata is not enough to count as output. Attached files and a quoted personality
  // result belong to the user side and give false, as does an empty suggestion list. A running
  // tool counts even when its name is "", because the field is present, and so does a lone tool
  // phase end time.
  it.each<[string, string, AIResponseMetadata | undefined, boolean]>([
    ['text', 'hi', undefined, true],
    ['blank text without metadata', ' \n ', undefined, false],
    [
      'only attached files',
      ' \n',
      new AIResponseMetadata({ attachedFiles: [{ type: 'image', url: 'u' }] }),
      false,
    ],
    [
      'only a quoted personality result',
      '',
      new AIResponseMetadata({ referencedConsumptionPersonalityResult: { a: 1 } }),
      false,
    ],
    ['a running tool with an empty name', '', new AIResponseMetadata({ activeToolName: '' }), true],
    ['a tool phase end time', '', new AIResponseMetadata({ toolPhaseEndedAt: created }), true],
    ['only legacy headings', '', new AIResponseMetadata({ headings: [{ text: 'h' }] }), true],
    ['an empty suggestion list', '', new AIResponseMetadata({ suggestedQuestions: [] }), false],
  ])('hasRenderableOutput with %s', (_, content, metadata, expected) => {
    expect(assistantMessage('a', content, { metadata }).hasRenderableOutput).toBe(expected);
  });

  it('copies keep role and creation time; error and metadata can be cleared, others cannot', () => {
    const original = assistantMessage('a', 'x', {
      error: 'boom',
      metadata: new AIResponseMetadata({ activeToolName: 't' }),
    });
    const copy = original.copyWith({ content: 'y', isLiked: true });
    expect(copy.content).toBe('y');
    expect(copy.error).toBe('boom');
    // Identity is checked, not just equality: the copy shares the metadata object, which is sound
    // because `AIResponseMetadata` freezes itself.
    expect(copy.metadata).toBe(original.metadata);
    expect(copy.role).toBe('assistant');
    expect(copy.createdAt).toBe(original.createdAt);

    // Naming a field as null or undefined clears `error` and `metadata`, whereas `finishReason`
    // named as undefined still reads "stop". A patch must therefore leave out `error` and
    // `metadata` unless it means to clear them.
    const cleared = original.copyWith({
      error: null,
      metadata: undefined,
      finishReason: undefined,
    });
    expect(cleared.error).toBeUndefined();
    expect(cleared.metadata).toBeUndefined();
    expect(cleared.finishReason).toBe('stop');
    expect(original.copyWith().equals(original)).toBe(true);
  });

  it('compares by value over all fields, metadata deeply', () => {
    // A function rather than a constant, so that `a` and `b` hold separate metadata objects and
    // can only be equal through a deep comparison.
    const meta = () =>
      new AIResponseMetadata({ displayItems: [new DisplayItem('text', { text: 'a' })] });
    const a = assistantMessage('a', 'x', { metadata: meta() });
    const b = assistantMessage('a', 'x', { metadata: meta() });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ isDisliked: true }))).toBe(false);
    // One millisecond is enough to make two messages differ.
    expect(a.equals(new Message({ ...b, createdAt: new Date(created.getTime() + 1) }))).toBe(false);
    expect(a.toString().startsWith('Message(id: a')).toBe(true);
  });

  it('round-trips through JSON', () => {
    const message = assistantMessage('a', '  **markdown**\n', {
      isStreaming: true,
      error: 'cut',
      status: 'interrupted',
      finishReason: 'client_disconnect',
      isLiked: true,
      metadata: new AIResponseMetadata({
        suggestedQuestions: ['q'],
        toolResults: [new ToolResult({ toolName: 't', startedAt: created })],
      }),
    });
    // Going through text turns everything into plain JSON values, so the tool's start time has to
    // survive being written as a string and read back as a `Date`.
    const json = JSON.parse(JSON.stringify(message.toJson()));
    expect(json).toMatchObject({
      conversation_id: 'c1',
      finish_reason: 'client_disconnect',
      is_streaming: true,
    });
    expect(Message.fromJson(json).equals(message)).toBe(true);
  });

  it('reads backend JSON leniently', () => {
    // Covers several leniencies at once: the "data" wrapper, camelCase names, a padded id and
    // role, an upper-case status, text flags ("1" is true, "no" is false) and metadata given as
    // JSON text. Content is the exception and keeps its outer spaces.
    const message = Message.fromJson({
      code: 0,
      data: {
        messageId: ' m1 ',
        conversationId: 'c9',
        role: ' assistant ',
        content: ' keep spaces ',
        createdAt: 1_704_067_200,
        status: 'FAILED',
        is_liked: '1',
        isDisliked: 'no',
        metadata: JSON.stringify({ suggested_questions: ['x'] }),
      },
    });
    expect(message).toMatchObject({
      id: 'm1',
      conversationId: 'c9',
      role: 'assistant',
      content: ' keep spaces ',
      status: 'failed',
      isLiked: true,
      isDisliked: false,
      finishReason: 'stop',
    });
    // The input is in seconds and is scaled by 1000. Taken as milliseconds, the same number would
    // land about 20 days after the epoch.
    expect(message.createdAt.getTime()).toBe(1_704_067_200_000);
    expect(message.metadata?.suggestedQuestions).toEqual(['x']);
    // Unreadable input gives a message with an empty id instead of throwing, so callers cannot
    // rely on an exception to notice it.
    expect(Message.fromJson('garbage').id).toBe('');
  });
});

describe('enumerations', () => {
  // " assistant" with a leading space falls back to user, so `fromString` does not trim.
  // `Message.fromJson` accepts a padded role, which means the trimming has to happen outside this
  // function.
  it.each<[unknown, string]>([
    ['system', 'system'],
    ['assistant', 'assistant'],
    ['User', 'user'],
    [' assistant', 'user'],
    [undefined, 'user'],
  ])('MessageRole.fromString(%j) = %s', (value, expected) => {
    expect(MessageRole.fromString(value)).toBe(expected);
  });

  // Unlike the role, a status is trimmed and matched without regard to case. Unknown, empty or
  // non-text values read as completed.
  it.each<[unknown, string]>([
    [' FAILED ', 'failed'],
    ['interrupted', 'interrupted'],
    ['completed', 'completed'],
    ['', 'completed'],
    [1, 'completed'],
    [null, 'completed'],
  ])('MessageStatus.fromString(%j) = %s', (value, expected) => {
    expect(MessageStatus.fromString(value)).toBe(expected);
  });

  // The two readers differ only on failure: `fromWire` falls back to standard, while `tryParse`
  // gives undefined, which lets a caller tell an unknown mode from a real "standard".
  it.each<[unknown, string, string | undefined]>([
    [' Expert ', 'expert', 'expert'],
    ['standard', 'standard', 'standard'],
    ['research', 'standard', undefined],
    [undefined, 'standard', undefined],
    [3, 'standard', undefined],
  ])('ConversationMode of %j: fromWire %s, tryParse %s', (value, wire, strict) => {
    expect(ConversationMode.fromWire(value)).toBe(wire);
    expect(ConversationMode.tryParse(value)).toBe(strict);
  });

  it('carries the wire texts and labels', () => {
    expect(
      ConversationMode.values.map((m) => [
        ConversationMode.wireValue(m),
        ConversationMode.label(m),
      ]),
    ).toEqual([
      ['standard', '标准'],
      ['expert', '专家'],
    ]);
  });
});

describe('Conversation', () => {
  const conversation = (title: string | undefined, messages: Message[]) =>
    new Conversation({ id: 'c1', createdAt: created, title, messages });

  // An empty title counts as missing. The first user message then decides, even when it is empty
  // and a later one is not. The limit is 30 UTF-16 units: after 29 letters an emoji fills units 30
  // and 31, so it is dropped whole and 29 letters remain, but after 28 letters it ends exactly at
  // 30 and stays.
  it.each<[string, string | undefined, Message[], string]>([
    ['its own title', '标题', [userMessage('u', 'question')], '标题'],
    ['"New Chat" without a user message', '', [assistantMessage('a', 'answer')], 'New Chat'],
    [
      'an empty first question as it is',
      undefined,
      [userMessage('u', ''), userMessage('v', 'x')],
      '',
    ],
    [
      '30 Chinese characters in full',
      undefined,
      [userMessage('u', '好'.repeat(30))],
      '好'.repeat(30),
    ],
    [
      '31 Chinese characters cut to 30 and "..."',
      undefined,
      [userMessage('u', '好'.repeat(31))],
      `${'好'.repeat(30)}...`,
    ],
    [
      'no half of an emoji at the cut',
      undefined,
      [userMessage('u', `${'a'.repeat(29)}😀tail`)],
      `${'a'.repeat(29)}...`,
    ],
    [
      'an emoji that ends exactly at 30 units kept',
      undefined,
      [userMessage('u', `${'a'.repeat(28)}😀tail`)],
      `${'a'.repeat(28)}😀...`,
    ],
  ])('displayTitle uses %s', (_, title, messages, expected) => {
    expect(conversation(title, messages).displayTitle).toBe(expected);
  });

  // Each emoji takes two units, so a cut of 5 keeps two emojis (4 units) and a cut of 1 keeps
  // nothing. The loop stops at 11 because the text is 12 units long, so every cut really shortens
  // it.
  it('truncateCodeUnits never leaves a lone surrogate', () => {
    for (let cut = 1; cut < 12; cut++) {
      const result = truncateCodeUnits('😀😀😀😀😀😀', cut);
      expect(result.length).toBeLessThanOrEqual(cut);
      expect(result).toBe('😀'.repeat(Math.floor(cut / 2)));
    }
  });

  it('adds and updates messages into new conversations', () => {
    const first = userMessage('u', 'q');
    // The id "a" appears twice on purpose: an update replaces only the first match and leaves the
    // second copy alone.
    const original = conversation(undefined, [
      first,
      assistantMessage('a', 'x'),
      assistantMessage('a', 'second copy'),
    ]);
    const updated = original.updateMessage(assistantMessage('a', 'new'));
    expect(updated.messages.map((m) => m.content)).toEqual(['q', 'new', 'second copy']);
    expect(updated.updatedAt).toBeInstanceOf(Date);
    expect(original.messages[1]?.content).toBe('x');
    expect(original.updatedAt).toBeUndefined();

    // An id that is not in the list is appended rather than ignored.
    const appended = original.updateMessage(assistantMessage('z', 'appended'));
    expect(appended.messages.map((m) => m.id)).toEqual(['u', 'a', 'a', 'z']);
    // `addMessage` does not look for duplicates: `first` is already among the three messages, and
    // adding it again gives four.
    expect(original.addMessage(first).messages).toHaveLength(4);
    expect(Object.isFrozen(original.messages)).toBe(true);
  });

  it('copies keep mode and unsupported mode; title and update time can be cleared', () => {
    const original = new Conversation({
      id: 'c',
      createdAt: created,
      title: 't',
      mode: 'expert',
      unsupportedMode: 'x',
      updatedAt: created,
    });
    const copy = original.copyWith({ title: null, updatedAt: undefined, id: 'd' });
    expect(copy).toMatchObject({ id: 'd', mode: 'expert', unsupportedMode: 'x' });
    expect(copy.title).toBeUndefined();
    expect(copy.updatedAt).toBeUndefined();
    expect(original.copyWith().equals(original)).toBe(true);
    expect(original.equals(copy)).toBe(false);
  });

  it('round-trips through JSON and reads unknown modes as unsupported', () => {
    // The empty `headings` list matters, because absent and empty are different values in metadata
    // and the round trip has to keep that difference.
    const original = new Conversation({
      id: 'c1',
      createdAt: created,
      title: '选购',
      mode: 'expert',
      updatedAt: new Date(created.getTime() + 5000),
      messages: [
        userMessage('u', 'q'),
        assistantMessage('a', 'x', { metadata: new AIResponseMetadata({ headings: [] }) }),
      ],
    });
    const json = JSON.parse(JSON.stringify(original.toJson()));
    const back = Conversation.fromJson(json);
    expect(back.equals(original)).toBe(true);
    expect(back.hashCode()).toBe(original.hashCode());

    // An unknown mode runs as standard while its original spelling is kept in `unsupportedMode`. A
    // blank title becomes absent, the entry that is not an object is skipped, and a message
    // without a conversation id takes that of its conversation.
    const unknown = Conversation.fromJson({
      result: {
        conversation_id: 'c2',
        mode: 'Research',
        title: '  ',
        createdAt: '2024-01-01T00:00:00Z',
        messages: [{ id: 'm', content: 'q' }, 'bad'],
      },
    });
    expect(unknown).toMatchObject({ id: 'c2', mode: 'standard', unsupportedMode: 'Research' });
    expect(unknown.title).toBeUndefined();
    expect(unknown.messages.map((m) => m.conversationId)).toEqual(['c2']);
  });
});

describe('PreparedChatRequest', () => {
  it('decodes fresh objects and leaves the assistant message id out of the quote', () => {
    const request = new PreparedChatRequest(
      JSON.stringify({ query: 'q', assistant_message_id: 'a' }),
    );
    const quote = request.quotePayload;
    expect(quote).toEqual({ query: 'q' });
    // Changing the decoded quote must not reach the request, so `payload` is expected to show the
    // original query afterwards.
    quote.query = 'changed';
    expect(request.payload).toEqual({ query: 'q', assistant_message_id: 'a' });

    const plain = new PreparedChatRequest('{"query":"q"}');
    expect(plain.quotePayload).toEqual(plain.payload);
  });

  // Valid JSON is not enough: a list or a bare string fails too, because the payload has to be an
  // object.
  it.each([['not json'], ['[1]'], ['"text"']])('fails to decode %s', (text) => {
    expect(() => new PreparedChatRequest(text).payload).toThrow();
  });
});
