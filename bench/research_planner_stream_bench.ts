/**
 * A 200 KB planner answer streamed in 20-byte text deltas through the research controller (the
 * ordered chat event reducer, the assistant message replaced per event, one change notice) and
 * the deep guide message list drawn again after each event (the chat's bubble and its streaming
 * markdown), as the planner page does. Prints the cost per chunk at 2 KB and at 200 KB of
 * answer (the mean of 200 chunks at each, timed with the process's high-resolution clock: the
 * test environment's `performance.now` counts whole milliseconds), for the controller alone and
 * with the list, and their ratio (goal: within 2×).
 *
 *   npx jest -c bench/jest.bench.config.js bench/research_planner_stream_bench.ts
 *
 * The gateway is a stand-in that hands the controller the stream's events synchronously, so
 * the figures hold the app's work per chunk and no transport.
 */
import { render } from '@testing-library/react-native';
import { getDefaultStore, Provider } from 'jotai';
import React from 'react';

import { createAppProviderRegistry } from '../src/app/providers/app_registry';
import type { JsonMap } from '../src/core/json';
import { NoopTelemetry } from '../src/core/telemetry/telemetry';
import { ManualTimers } from '../src/core/testing/manual_timers';
import { chatMathTypesetterProvider } from '../src/features/chat/state/math/chat_math_typesetter';
import {
  parseResearchWrapperEvent,
  type DeepResearchGateway,
  type ResearchStreamListener,
} from '../src/features/deep_guide/data/deep_research_gateway';
import { DeepResearchController } from '../src/features/deep_guide/state/deep_research_controller';
import { DeepGuideMessageList } from '../src/features/deep_guide/widgets/deep_guide_message_list';

import { repeatSections, textDeltas } from '../e2e/backend/routes/long_markdown_answer';

import { sized } from './bench_mode';

const SECTIONS = [
  '## 扫地机器人选购方向\n先看**吸力与续航**：主流机型吸力在 4000Pa 到 8000Pa 之间。\n\n',
  '1. 避障能力：结构光与摄像头方案\n2. 地图与分区清扫\n3. 基站的自动集尘与洗拖布\n\n',
  '| 方向 | 关注点 | 参考 |\n| :-- | :-- | --: |\n| 吸力 | 地毯深层清洁 | 6000Pa |\n| 续航 | 大户型一次扫完 | 180min |\n\n',
  '耗材成本与售后：边刷、滤网和拖布的更换周期决定长期花费，[说明](https://example.com/a) 见下。\n\n',
  '> 提示：以上方向确认后即可开始研究。\n\n',
];

const answerOf = (bytes: number): string =>
  repeatSections(bytes, (i) => SECTIONS[i % SECTIONS.length]!);

const delta = (text: string): JsonMap => ({
  event: 'display_event',
  data: { type: 'text', conversation_id: 'c1', datainfo: { delta: text } },
});

/** A gateway whose planner stream is fed by the benchmark, one event at a time. */
function benchGateway(): { gateway: DeepResearchGateway; listener: () => ResearchStreamListener } {
  let current: ResearchStreamListener | undefined;
  const never = () => new Promise<never>(() => undefined);
  const gateway: DeepResearchGateway = {
    chat: () => ({
      listen: (listener) => {
        current = listener;
        return { cancel: () => undefined };
      },
    }),
    getSession: never,
    listSessions: never,
    deleteSession: never,
    getReport: never,
    listReports: never,
    updateMessageFeedback: never,
    resumeQuestionnaire: never,
  };
  return {
    gateway,
    listener: () => {
      if (!current) throw new Error('the planner stream is not listened to');
      return current;
    },
  };
}

const WINDOW = 200;
const ANSWER_BYTES = sized(200_000, 8_000);

interface Figures {
  readonly at2k: number;
  readonly atEnd: number;
}

/** Streams the chunks through a new controller; `draw` runs after each one, timed with it. */
function run(
  chunks: readonly string[],
  draw: ((c: DeepResearchController) => void) | null,
): Figures {
  const { gateway, listener } = benchGateway();
  const controller = new DeepResearchController({ gateway, timers: new ManualTimers() });
  void controller.sendMessage('帮我调研扫地机器人');
  const stream = listener();
  draw?.(controller);
  const encoder = new TextEncoder();
  const times: { bytes: number; ms: number }[] = [];
  let bytes = 0;
  for (const chunk of chunks) {
    const event = parseResearchWrapperEvent(delta(chunk))!;
    bytes += encoder.encode(chunk).length;
    const start = process.hrtime.bigint();
    stream.onEvent(event);
    draw?.(controller);
    times.push({ bytes, ms: Number(process.hrtime.bigint() - start) / 1e6 });
  }
  const streamed = controller.messages.at(-1)?.content.length ?? 0;
  if (streamed < bytes / 3) throw new Error(`the answer did not stream (${streamed} characters)`);
  controller.dispose();
  const first = times.findIndex((t) => t.bytes >= 2_000);
  const mean = (from: number) =>
    times.slice(from, from + WINDOW).reduce((sum, t) => sum + t.ms, 0) / WINDOW;
  return { at2k: mean(first), atEnd: mean(times.length - WINDOW) };
}

function report(name: string, f: Figures): void {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  process.stdout.write(
    `${name}: ${us(f.at2k)} per chunk at 2 KB, ${us(f.atEnd)} at ${ANSWER_BYTES / 1000} KB, ratio ${(f.atEnd / f.at2k).toFixed(2)}\n`,
  );
}

it(`streams a ${ANSWER_BYTES / 1000} KB planner answer in 20-byte chunks`, async () => {
  await getDefaultStore().get(chatMathTypesetterProvider).load();
  const chunks = textDeltas(answerOf(ANSWER_BYTES), 20);
  process.stdout.write(`${chunks.length} chunks\n`);

  run(textDeltas(answerOf(4_000), 20), null);
  report('controller', run(chunks, null));

  const store = createAppProviderRegistry({ telemetry: new NoopTelemetry() });
  let view: ReturnType<typeof render> | null = null;
  const draw = (controller: DeepResearchController) => {
    const element = React.createElement(
      Provider,
      { store },
      React.createElement(DeepGuideMessageList, {
        controller,
        onOpenExecution: () => undefined,
        onOpenReport: () => undefined,
      }),
    );
    // Both run inside the renderer's act().
    if (view) view.rerender(element);
    else view = render(element);
  };
  // Warm the renderer, the reducer and the lexer before the figures are taken.
  run(textDeltas(answerOf(4_000), 20), draw);
  (view as ReturnType<typeof render> | null)?.unmount();
  view = null;
  report('controller + message list', run(chunks, draw));
  (view as ReturnType<typeof render> | null)?.unmount();
});
