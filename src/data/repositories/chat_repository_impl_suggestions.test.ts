/*
 * Sends one question per backend scenario through the chat engine and checks that the same two
 * suggestions turn up in the last streaming state, in the closing complete state and in the
 * message read back from storage. The harness is started once and shared by the cases, so each
 * case sets its scenario before it sends and uses ids of its own.
 */
import { Streaming, StreamingComplete, type StreamingState } from '@/domain/models/streaming_state';

import {
  collectStates,
  startChatEngineHarness,
  type ChatEngineHarness,
} from './testing/chat_engine_harness';

let h: ChatEngineHarness;
beforeAll(async () => {
  h = await startChatEngineHarness();
});
afterAll(() => h.close());

const SUGGESTIONS = ['续航怎么样？', '有优惠吗？'];

describe("a live answer's follow-up suggestions", () => {
  it.each([
    // The development backend's answer: the suggestions ride on the text's closing "end".
    ['the closing "end" of the answer text', 'default'],
    ['a suggestions event', 'engine_full'],
  ])('are collected from %s', async (_form, scenario) => {
    h.backend.setScenario(scenario);
    const states: StreamingState[] = await collectStates(
      h.repository().sendMessage({
        query: '推荐降噪耳机',
        conversationId: `local_conv_sg_${scenario}`,
        userMessageId: `local_user_sg_${scenario}`,
        assistantMessageId: `local_assistant_sg_${scenario}`,
        requestId: `req_sg_${scenario}`,
      }),
    );
    // Only the last streaming state is checked, since earlier ones can go out before the
    // suggestions have arrived.
    const streamed = states.filter((s): s is Streaming => s instanceof Streaming).at(-1);
    expect(streamed?.suggestedQuestions).toEqual(SUGGESTIONS);
    const complete = states.at(-1) as StreamingComplete;
    expect(complete).toBeInstanceOf(StreamingComplete);
    expect(complete.suggestedQuestions).toEqual(SUGGESTIONS);
    const stored = await h.storage.getMessages(complete.message.conversationId);
    expect(stored.at(-1)?.metadata?.suggestedQuestions).toEqual(SUGGESTIONS);
  });
});
