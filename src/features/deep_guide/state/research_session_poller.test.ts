/*
 * Drives the session poller with hand-fired timers and a gateway whose requests stay open until
 * the test answers them. This lets a test hold a poll in flight while a tick fires, the state
 * changes or the session ends, then count the open requests, the running timers and the details
 * applied.
 */
import { ManualTimers } from '@/core/testing/manual_timers';

import { DeepResearchSessionDetail } from '../models/deep_research_records';
import { POLL_INTERVAL_MS, ResearchSessionPoller } from './research_session_poller';
import { ResearchSessionState } from './research_session_state';

function rig() {
  const state = new ResearchSessionState('c1');
  state.stage = 'executing';
  const timers = new ManualTimers();
  // Resolvers of the requests still open, oldest first; its length is the number of unanswered
  // polls.
  const answers: ((detail: DeepResearchSessionDetail) => void)[] = [];
  const applied: DeepResearchSessionDetail[] = [];
  let paused = false;
  const poller = new ResearchSessionPoller({
    state,
    gateway: {
      getSession: () => new Promise<DeepResearchSessionDetail>((resolve) => answers.push(resolve)),
    },
    timers,
    apply: (detail) => applied.push(detail),
    isPaused: () => paused,
  });
  const detail = DeepResearchSessionDetail.fromJson({
    session: { research_conversation_id: 'c1', stage: 'executing' },
  });
  return {
    state,
    timers,
    poller,
    answers,
    applied,
    // Resolves the oldest request, then waits one real macrotask so the poller's promise callbacks
    // have run before the test asserts.
    answer: async () => {
      answers.shift()?.(detail);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    pause: (value: boolean) => {
      paused = value;
    },
  };
}

describe('the session polling', () => {
  it('polls at once and every 3 s while executing, skipping a tick whose previous poll is out', async () => {
    const r = rig();
    r.poller.sync();
    // A repeated sync must add neither a second request nor a second timer.
    r.poller.sync();
    expect(r.answers).toHaveLength(1);
    expect(r.timers.count(POLL_INTERVAL_MS)).toBe(1);
    r.timers.fire(POLL_INTERVAL_MS);
    expect(r.answers).toHaveLength(1);
    await r.answer();
    expect(r.applied).toHaveLength(1);
    r.timers.fire(POLL_INTERVAL_MS);
    // The answered request was taken off the list, so this one is a new poll.
    expect(r.answers).toHaveLength(1);
  });

  it.each([
    ['the stage leaves executing', (r: ReturnType<typeof rig>) => (r.state.stage = 'completed')],
    ['the app goes to the background', (r: ReturnType<typeof rig>) => r.pause(true)],
  ])('stops when %s', async (_, change) => {
    const r = rig();
    r.poller.sync();
    await r.answer();
    change(r);
    // The poller is told of the change through sync(), which has to drop the running timer.
    r.poller.sync();
    expect(r.timers.count(POLL_INTERVAL_MS)).toBe(0);
  });

  it('keeps its rhythm but asks nothing while a send runs', async () => {
    const r = rig();
    r.poller.sync();
    await r.answer();
    r.state.isSending = true;
    r.timers.fire(POLL_INTERVAL_MS);
    // The first poll was answered, so an empty list means the tick sent no request, while the
    // timer count shows it keeps ticking.
    expect(r.answers).toHaveLength(0);
    expect(r.timers.count(POLL_INTERVAL_MS)).toBe(1);
  });

  it('shows no detail that arrives after the end', async () => {
    const r = rig();
    r.poller.sync();
    // The request is already out when the state is disposed, so its late answer must be dropped.
    r.state.markDisposed();
    await r.answer();
    expect(r.applied).toHaveLength(0);
  });
});
