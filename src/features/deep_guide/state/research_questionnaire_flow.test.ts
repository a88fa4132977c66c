/*
 * Checks when a stored questionnaire is shown again and what submitting its answers does. Helpers
 * build raw event JSON and parse it into a message, which goes to a flow working on a real session
 * state and a gateway that only records its calls. The tests then read the outcome from the
 * state's pending questionnaire or from the recorded calls.
 */
import { DeepResearchMessage, type SessionStage } from '../models/deep_research_records';
import type { JsonMap } from '../models/research_json';
import {
  QUESTIONNAIRE_CONTEXT_MISSING,
  ResearchQuestionnaireFlow,
} from './research_questionnaire_flow';
import { ResearchSessionState } from './research_session_state';

/**
 * The extra fields are spread last, so they replace the defaults: passing an empty conversation_id
 * overrides 'c1'.
 */
const questionnaireInfo = (status: string, extra: JsonMap = {}): JsonMap => ({
  status,
  conversation_id: 'c1',
  interrupt_id: 'i1',
  questionnaire: {
    questionnaire_id: 'q1',
    title: '预算',
    questions: [{ id: 'budget', question: '预算多少？', options: [{ label: '2000 元以内' }] }],
  },
  ...extra,
});

/**
 * Wraps the info the way restore() unwraps it: the outer event name, then the data type, then
 * datainfo.
 */
const toolEvent = (info: JsonMap, event = 'tool_event'): JsonMap => ({
  event,
  data: { type: 'questionnaire_interrupt', datainfo: info },
});

const stored = (events: JsonMap[], role = 'assistant'): DeepResearchMessage =>
  DeepResearchMessage.fromJson({ id: 'm1', role, content: '', events });

/**
 * The clock stands at 0, and each gateway call is kept as its whole argument list, so a test can
 * check the order of the arguments too.
 */
function rig(stage: SessionStage = 'planning') {
  const state = new ResearchSessionState('c1');
  state.stage = stage;
  const resumed: unknown[][] = [];
  const flow = new ResearchQuestionnaireFlow(
    state,
    {
      resumeQuestionnaire: async (...args) => {
        resumed.push(args);
      },
    },
    () => 0,
  );
  return { state, flow, resumed };
}

describe('the questionnaire restored from the stored session', () => {
  // A 'delta' as the very last event of an assistant message is the one shape that counts as still
  // waiting; the other rows each change one condition of it.
  const waiting = stored([toolEvent(questionnaireInfo('delta'))]);
  it.each<{ name: string; stage: SessionStage; message: DeepResearchMessage; shown: boolean }>([
    { name: 'the last answer waits on it', stage: 'planning', message: waiting, shown: true },
    {
      name: 'it has ended',
      stage: 'planning',
      message: stored([toolEvent(questionnaireInfo('end'))]),
      shown: false,
    },
    {
      name: 'it ended under its other status key',
      stage: 'planning',
      message: stored([
        toolEvent({ ...questionnaireInfo('delta'), status: undefined, interrupt_status: 'end' }),
      ]),
      shown: false,
    },
    { name: 'the research already executes', stage: 'executing', message: waiting, shown: false },
    {
      name: 'a later event followed it',
      stage: 'planning',
      message: stored([
        toolEvent(questionnaireInfo('delta')),
        { event: 'display_event', data: {} },
      ]),
      shown: false,
    },
    {
      name: 'it has no question',
      stage: 'planning',
      message: stored([
        toolEvent({
          ...questionnaireInfo('delta'),
          questionnaire: { questionnaire_id: 'q1', title: '预算', questions: [] },
        }),
      ]),
      shown: false,
    },
    {
      name: 'only a user message holds it',
      stage: 'planning',
      message: stored([toolEvent(questionnaireInfo('delta'))], 'user'),
      shown: false,
    },
  ])('$name: shown $shown', ({ stage, message, shown }) => {
    const { state, flow } = rig(stage);
    flow.restore([message]);
    // With nothing pending the optional chain gives undefined, so one assertion serves both the
    // shown and the hidden rows.
    expect(state.pendingQuestionnaire?.interruptId).toBe(shown ? 'i1' : undefined);
  });

  it('never restores one that was answered here, nor one the stream ended', async () => {
    const { state, flow } = rig();
    flow.restore([waiting]);
    await flow.submit({ budget: { status: 'answered' } });
    // The stored message still says 'delta' here, so only the remembered interrupt id 'i1' can
    // keep it hidden.
    flow.restore([waiting]);
    expect(state.pendingQuestionnaire).toBeUndefined();

    // A fresh rig is needed because the first flow already remembers 'i1' as answered, which would
    // hide the questionnaire without any end event.
    const other = rig();
    other.flow.restore([waiting]);
    // The end event names only the questionnaire, not the interrupt, so it has to match by
    // questionnaire id. The flow then remembers the pending interrupt id 'i1', which blocks the
    // restore that follows.
    other.flow.noteStreamEvent(
      { type: 'questionnaire_interrupt' },
      { status: 'end', questionnaire_id: 'q1' },
    );
    expect(other.state.pendingQuestionnaire).toBeUndefined();
    other.flow.restore([waiting]);
    expect(other.state.pendingQuestionnaire).toBeUndefined();
  });
});

describe('the answers to a questionnaire', () => {
  it("go to the questionnaire's conversation and interrupt, and take it away", async () => {
    const { state, flow, resumed } = rig();
    flow.restore([stored([toolEvent(questionnaireInfo('delta'))])]);
    // Read after the restore, so a higher version can come only from submit().
    const version = state.version;
    await flow.submit({ budget: { status: 'answered' } });
    expect(resumed).toStrictEqual([[{ budget: { status: 'answered' } }, 'c1', 'i1']]);
    expect(state.pendingQuestionnaire).toBeUndefined();
    expect(state.version).toBeGreaterThan(version);
  });

  it('fail without a conversation to send them in', async () => {
    const { state, flow, resumed } = rig();
    flow.restore([stored([toolEvent(questionnaireInfo('delta', { conversation_id: '' }))])]);
    // The questionnaire carries an empty conversation id and would fall back to the one in the
    // state; clearing that too leaves nothing to send to.
    state.conversationId = undefined;
    await expect(flow.submit({})).rejects.toThrow(QUESTIONNAIRE_CONTEXT_MISSING);
    expect(resumed).toHaveLength(0);
    // The check fails before the gateway is called, so the questionnaire stays on screen.
    expect(state.pendingQuestionnaire?.interruptId).toBe('i1');
  });
});
