/**
 * Folds one protocol 4 turn of 2,000 "text" events through `ExpertChatReducer.applyEvent` into
 * conversations whose timelines already hold 100 and 2,000 entries, and prints the cost per
 * event in both.
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/expert_chat_reducer_bench.ts
 *
 * The turn streams 20 assistant messages, each sent 100 times with its text so far (the last
 * time "done"), after the user's own message, which waits for its server copy at the end of the
 * timeline. Every event finds its entry through the state's index by id and replaces only that
 * entry (the timeline is drawn anew only when read), so the cost per event should stay flat as
 * the timeline grows (within 1.1 times the 100-entry cost at 2,000 entries, in every run). Each
 * figure is the best of several runs, the sizes taking turns within each round.
 */
import { ExpertChatReducer } from '../src/features/expert/models/expert_chat_reducer';
import { ExpertChatState } from '../src/features/expert/models/expert_chat_state';
import { ExpertMessage } from '../src/features/expert/models/expert_message';
import { ExpertTimelineEntry } from '../src/features/expert/models/expert_timeline';

import { sized } from './bench_mode';

const EVENTS = sized(2_000, 200);
const MESSAGES = 20;
const TIMELINES = sized([100, 2_000], [100, 500]);
const RUNS = sized(21, 1);

type TextEvent = { readonly type: string; readonly payload: Record<string, unknown> };

function buildTurn(total: number): TextEvent[] {
  const perMessage = Math.ceil(total / MESSAGES);
  const events: TextEvent[] = [];
  for (let m = 0; m < MESSAGES && events.length < total; m++) {
    let content = '';
    for (let k = 0; k < perMessage && events.length < total; k++) {
      content += `这款净水器的滤芯寿命约${(k % 12) + 1}个月，`;
      const last = k === perMessage - 1;
      events.push({
        type: 'text',
        payload: {
          id: `turn-${m}`,
          role: 'assistant',
          status: last ? 'done' : 'streaming',
          content,
          created_at: 1_714_550_400 + m,
          __event_type: 'text',
        },
      });
    }
  }
  return events;
}

function conversationWith(entries: number): ExpertChatState {
  const timeline: ExpertTimelineEntry[] = [];
  for (let i = 0; i < entries - 1; i++) {
    const message = new ExpertMessage({
      id: `old-${i}`,
      role: i % 2 === 0 ? 'user' : 'assistant',
      content: `第${i}条历史消息`,
      status: 'done',
    });
    timeline.push(
      new ExpertTimelineEntry({
        id: `message:${message.id}`,
        kind: 'message',
        createdAt: message.createdAt,
        data: message,
      }),
    );
  }
  const pending = new ExpertMessage({ id: 'local:req_1', role: 'user', content: '推荐一款净水器' });
  timeline.push(
    new ExpertTimelineEntry({
      id: `pending-user:${pending.id}`,
      kind: 'message',
      createdAt: pending.createdAt,
      data: pending,
      clientKey: 'local-user:req_1',
      localOrigin: true,
      awaitingSource: true,
    }),
  );
  return ExpertChatState.initial('conv1').copyWith({ protocolVersion: 4, entries: timeline });
}

function timeFold(
  start: ExpertChatState,
  events: readonly TextEvent[],
): { ms: number; size: number } {
  const began = process.hrtime.bigint();
  let state = start;
  for (const event of events)
    state = ExpertChatReducer.applyEvent(state, event.type, event.payload);
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  return { ms, size: state.entries.length };
}

function main(): void {
  const events = buildTurn(EVENTS);
  console.log(`turn: ${events.length} text events over ${MESSAGES} assistant messages`);
  console.log('  timeline   entries after      ms   µs/event');
  const starts = TIMELINES.map((entries) => conversationWith(entries));
  for (const start of starts) for (let i = 0; i < 3; i++) timeFold(start, events);
  // The sizes take turns within each round, each first in turn, so that a change in the
  // machine's speed falls on all of them alike.
  const runs = TIMELINES.map(() => [] as { ms: number; size: number }[]);
  for (let r = 0; r < RUNS; r++) {
    for (let k = 0; k < TIMELINES.length; k++) {
      const at = (k + r) % TIMELINES.length;
      runs[at]!.push(timeFold(starts[at]!, events));
    }
  }
  let base: number | undefined;
  TIMELINES.forEach((entries, at) => {
    const ms = Math.min(...runs[at]!.map((run) => run.ms));
    const perEvent = (ms * 1000) / events.length;
    base ??= perEvent;
    console.log(
      `  ${String(entries).padStart(8)} ${String(runs[at]![0]!.size).padStart(15)} ${ms
        .toFixed(2)
        .padStart(
          7,
        )} ${perEvent.toFixed(2).padStart(10)}  (x${(perEvent / base).toFixed(2)} of the ${TIMELINES[0]}-entry cost)`,
    );
  });
  console.log('  goal: within x1.10 of the first cost at every size');
}

main();
