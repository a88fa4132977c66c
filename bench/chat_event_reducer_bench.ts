/**
 * Folds a long streamed answer through `OrderedChatEventReducer` and prints the cost at growing
 * prefixes of the stream, to show that the fold stays linear in the number of events.
 *
 *   npx tsx --expose-gc bench/chat_event_reducer_bench.ts
 *
 * Two figures per prefix: the fold alone (`add` for every event, one `snapshot` at the end) and
 * the fold as the chat stream runs it (a `snapshot` after every event). Linear growth shows as a
 * steady cost per event (µs/event) from 2,000 to 20,000 events. Each figure is the best of
 * several runs.
 */
import { OrderedChatEventReducer } from '../src/domain/models/ordered_chat_event_reducer';

import { sized } from './bench_mode';

const TOTAL_EVENTS = sized(20_000, 2_000);
const PREFIXES = sized([2_000, 5_000, 10_000, 20_000], [200, 2_000]);
const RUNS = sized(7, 1);

type WrapperEvent = { event: string; data: Record<string, unknown> };

/** A deterministic answer: text deltas with product cards, headings, tools and fences mixed in. */
function buildEvents(total: number): { events: WrapperEvent[]; textChars: number } {
  const events: WrapperEvent[] = [];
  let textChars = 0;
  let t = 1_714_550_400_000;
  const at = () => (t += 37);
  const push = (event: string, data: Record<string, unknown>) =>
    events.push({ event, data: { ...data, event_time: at() } });
  let call = 0;
  let i = 0;
  while (events.length < total) {
    i++;
    if (i % 400 === 0) {
      // A tool call: phase fence, start, streamed text, images and sources, end.
      const id = `call_${call++}`;
      push('fence_event', { type: 'tool_start' });
      push('tool_event', {
        type: 'tool_text',
        datainfo: { status: 'start', title: '搜索商品', tool_call_id: id },
      });
      for (let d = 0; d < 3; d++) {
        push('tool_event', {
          type: 'tool_text',
          datainfo: {
            status: 'delta',
            tool_call_id: id,
            delta: `检索结果第${d}段，价格区间与口碑。`,
          },
        });
      }
      push('tool_event', {
        type: 'tool_image_list',
        datainfo: {
          status: 'delta',
          tool_call_id: id,
          images: [
            `https://img.example/${call}/a.jpg`,
            { pic_url: `https://img.example/${call}/b.jpg` },
          ],
        },
      });
      push('tool_event', {
        type: 'tool_reference_list',
        datainfo: {
          status: 'delta',
          tool_call_id: id,
          sources: [{ url: `https://s.example/${call}`, name: '评测', description: '来源' }],
        },
      });
      push('tool_event', {
        type: 'tool_image_list',
        datainfo: { status: 'end', title: '搜索商品', tool_call_id: id },
      });
      push('tool_event', {
        type: 'tool_text',
        datainfo: { status: 'end', title: '搜索商品', tool_call_id: id },
      });
      push('fence_event', { type: 'tool_end' });
    } else if (i % 40 === 0) {
      push('display_event', {
        type: 'product_card',
        datainfo: {
          id: `p${i}`,
          title: `商品${i}`,
          price: 100 + (i % 97),
          image: `https://img.example/p${i}.jpg`,
          platform: 'jd',
        },
      });
    } else if (i % 150 === 0) {
      push('display_event', { type: 'heading', datainfo: { text: `第${i}节` } });
    } else if (i % 997 === 0) {
      push('display_event', {
        type: 'dimension_compare',
        datainfo: {
          products: [{ name: 'A' }, { name: 'B' }],
          dimensions: [{ key: 'price' }],
          horizontal_data: { A: { price: '1' }, B: { price: '2' } },
        },
      });
    } else {
      const delta = `这款耳机降噪很好，续航${i % 60}小时。`;
      textChars += delta.length;
      push('display_event', { type: 'text', datainfo: { delta } });
    }
  }
  push('suggestions_event', {
    type: '',
    datainfo: { suggestions: ['还有更便宜的吗', '哪个续航最长'] },
  });
  return { events: events.slice(0, total), textChars };
}

/** Collects garbage (with --expose-gc) so that a run does not pay for the runs before it. */
function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** The best of several runs: the least disturbed by other work on the machine. */
function best(values: number[]): number {
  return Math.min(...values);
}

function timeFold(
  events: readonly WrapperEvent[],
  count: number,
  snapshotEveryEvent: boolean,
): { ms: number; check: number } {
  const start = process.hrtime.bigint();
  const reducer = new OrderedChatEventReducer();
  let check = 0;
  for (let i = 0; i < count; i++) {
    reducer.add(events[i]);
    if (snapshotEveryEvent) check += reducer.snapshot().content.length & 1;
  }
  const snapshot = reducer.snapshot();
  check += snapshot.content.length + (snapshot.metadata?.displayItems?.length ?? 0);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  return { ms, check };
}

function main(): void {
  const { events, textChars } = buildEvents(TOTAL_EVENTS);
  const final = OrderedChatEventReducer.reduce(events);
  const meta = final.metadata;
  console.log(
    `stream: ${events.length} events, ${textChars} text chars (${(Buffer.byteLength(final.content, 'utf8') / 1024).toFixed(0)} KB UTF-8 answer), ` +
      `${meta?.displayItems?.length ?? 0} display items, ${meta?.productCards?.length ?? 0} cards, ` +
      `${meta?.toolResults?.length ?? 0} tool results, ${meta?.productCompareResults?.length ?? 0} compare cards`,
  );

  // Warm up the JIT on the whole stream.
  for (let i = 0; i < 3; i++) {
    timeFold(events, events.length, false);
    timeFold(events, events.length, true);
  }

  for (const mode of [false, true]) {
    console.log(
      `\n${mode ? 'fold + snapshot after every event' : 'fold (add per event, one snapshot)'}`,
    );
    console.log('  events      ms     events/s   µs/event');
    let base: number | undefined;
    let last = 0;
    for (const count of PREFIXES) {
      const ms = best(
        Array.from({ length: RUNS }, () => {
          collect();
          return timeFold(events, count, mode).ms;
        }),
      );
      const perEvent = (ms * 1000) / count;
      base ??= perEvent;
      last = perEvent;
      console.log(
        `  ${String(count).padStart(6)} ${ms.toFixed(2).padStart(8)} ${Math.round(
          count / (ms / 1000),
        )
          .toLocaleString('en-US')
          .padStart(
            12,
          )} ${perEvent.toFixed(3).padStart(9)}  (x${(perEvent / base).toFixed(2)} of the 2,000-event cost)`,
      );
    }
    const growth = last / base!;
    const goal = mode ? 1.1 : 1.5;
    console.log(
      `  cost per event at ${PREFIXES[PREFIXES.length - 1]} vs ${PREFIXES[0]} events: x${growth.toFixed(2)} ` +
        `(goal ≤ x${goal}) → ${growth <= goal ? 'met' : 'missed'}`,
    );
  }
}

main();
