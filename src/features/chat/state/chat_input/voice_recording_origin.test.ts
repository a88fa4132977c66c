/*
 * Checks whether a recording still belongs to the place where it began. Each row captures a
 * starting host and conversation, then asks whether a later pair matches. Without a host on either
 * side the conversation decides; with one, the host's key does.
 */
import { VoiceRecordingOrigin, type VoiceConversationView } from './voice_recording_origin';

/**
 * Without a creation time the view has an id but nothing loaded, as in chat('c1').
 */
const chat = (id: string | null, createdAt?: number): VoiceConversationView => ({
  id,
  loaded: id !== null && createdAt !== undefined ? { id, createdAt: new Date(createdAt) } : null,
});

describe('where a recording started', () => {
  const hostA = { key: 'a' };
  // The local id turning into c9 matches because both views were created at 5. The same-host row
  // passes a fresh object with key 'a' and a different conversation, so neither object identity
  // nor the conversation counts there.
  it.each<
    [
      string,
      { key: unknown } | null,
      VoiceConversationView,
      { key: unknown } | null,
      VoiceConversationView,
      boolean,
    ]
  >([
    ['the same conversation', null, chat('c1', 5), null, chat('c1', 5), true],
    ['the local id became the server id', null, chat('local', 5), null, chat('c9', 5), true],
    ['another conversation', null, chat('c1', 5), null, chat('c2', 6), false],
    [
      'another conversation, nothing loaded at the start',
      null,
      chat('c1'),
      null,
      chat('c2', 6),
      false,
    ],
    ['a new conversation, still new', null, chat(null), null, chat(null), true],
    ['the same host', hostA, chat('c1', 5), { key: 'a' }, chat('c2', 6), true],
    ['another host', hostA, chat('c1', 5), { key: 'b' }, chat('c1', 5), false],
    ['left the host for the chat', hostA, chat('c1', 5), null, chat('c1', 5), false],
    ['entered a host from the chat', null, chat('c1', 5), hostA, chat('c1', 5), false],
  ])('%s', (_name, startHost, startView, endHost, endView, matches) => {
    const origin = new VoiceRecordingOrigin();
    origin.capture(startHost, startView);
    expect(origin.matches(endHost, () => endView)).toBe(matches);
  });
});
