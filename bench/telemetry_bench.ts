/**
 * The cost of recording telemetry on the UI thread:
 *
 *   npx tsx bench/telemetry_bench.ts
 *
 * 1. One `track` call (contract checks, enrichment, redaction, normalisation, the record and its
 *    encoded size, the append) while the local event queue is full (10,000 events, so every
 *    new event also queues an eviction), and the same with the eviction work of the store
 *    mutation chain included.
 * 2. One tap captured at the root (pointer down, pointer up, resolution among 300 named targets
 *    nested three deep, the "ui.element.click" record), next to a swipe for comparison.
 * Each figure is the median of several runs.
 */
import { TelemetryInputCaptureController } from '../src/shared/telemetry_capture/telemetry_input_capture_controller';
import {
  TelemetryTargetNode,
  TelemetryTargetRegistry,
} from '../src/shared/telemetry_capture/telemetry_target_registry';
import { TELEMETRY_CONFIG } from '../src/infra/telemetry/models/telemetry_config';
import { SelfHostedTelemetry } from '../src/infra/telemetry/self_hosted_telemetry';

import { sized } from './bench_mode';

const quiet = { d: () => undefined, w: () => undefined, e: () => undefined };
const RUNS = sized(7, 1);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function pipeline(): Promise<SelfHostedTelemetry> {
  const telemetry = new SelfHostedTelemetry({ logger: quiet, config: TELEMETRY_CONFIG });
  await telemetry.setEnabled(true);
  await telemetry.initialize();
  telemetry.setUserProperty('channel', 'development');
  telemetry.setUserProperty('distribution', 'development');
  telemetry.onRouteEnter('chat', '/chat/:id');
  return telemetry;
}

const payload = {
  request_id: 'req_0123456789abcdef',
  conversation_id: 'conv_42',
  message_id: 'msg_7',
  assistant_message_id: 'msg_8',
  duration_ms: 1234,
  finish_reason: 'stop',
  event_count: 420,
  is_recovered_stream: false,
};

async function benchTrack(): Promise<void> {
  const telemetry = await pipeline();
  for (let i = 0; i < TELEMETRY_CONFIG.maxQueuedEvents; i++) {
    telemetry.track('chat.stream', 'success', { payload });
  }
  await telemetry.queue.drain();
  const batch = sized(2_000, 200);
  const syncRuns: number[] = [];
  const withChain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    for (let i = 0; i < batch; i++) telemetry.track('chat.stream', 'success', { payload });
    syncRuns.push(((performance.now() - start) * 1000) / batch);
    await telemetry.queue.drain();
    start = performance.now();
    for (let i = 0; i < batch; i++) {
      telemetry.track('chat.stream', 'success', { payload });
      await telemetry.queue.drain();
    }
    withChain.push(((performance.now() - start) * 1000) / batch);
  }
  console.log(`queue: ${telemetry.queue.length} events, ${telemetry.queue.queuedBytes} bytes`);
  console.log(`track with a full queue:           ${median(syncRuns).toFixed(1)} µs per call`);
  console.log(`track + its eviction on the chain: ${median(withChain).toFixed(1)} µs per call`);
}

async function benchTap(): Promise<void> {
  const telemetry = await pipeline();
  const registry = new TelemetryTargetRegistry();
  // 100 cards in a column, each with a named buy button and a named favourite icon inside.
  for (let i = 0; i < 100; i++) {
    const y = i * 120;
    const card = new TelemetryTargetNode(
      { elementKey: null, component: 'product_card', attributes: { index: i } },
      1,
    );
    card.setHostRect(1, { x: 0, y, width: 390, height: 110 });
    const buy = new TelemetryTargetNode(
      { elementKey: `product_card_buy_button`, component: 'app_button', attributes: {} },
      2,
    );
    buy.setHostRect(1, { x: 280, y: y + 60, width: 100, height: 40 });
    const icon = new TelemetryTargetNode(
      { elementKey: null, component: 'favourite_icon', attributes: {} },
      3,
    );
    icon.setHostRect(1, { x: 340, y: y + 5, width: 40, height: 40 });
    registry.add(card);
    registry.add(buy);
    registry.add(icon);
  }
  const controller = new TelemetryInputCaptureController(registry, telemetry);
  const taps = sized(5_000, 200);
  const tapRuns: number[] = [];
  const swipeRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    for (let i = 0; i < taps; i++) {
      const y = (i % 100) * 120 + 80;
      controller.pointerDown(1, 300, y, i * 1000);
      controller.pointerUp(1, 301, y, i * 1000 + 90);
    }
    tapRuns.push(((performance.now() - start) * 1000) / taps);
    start = performance.now();
    for (let i = 0; i < taps; i++) {
      controller.pointerDown(1, 100, 100, i * 1000);
      controller.pointerMove(1, 100, 300, i * 1000 + 100);
      controller.pointerUp(1, 100, 500, i * 1000 + 200);
    }
    swipeRuns.push(((performance.now() - start) * 1000) / taps);
    await telemetry.queue.drain();
  }
  const last = telemetry.queue.records.filter((r) => r.eventName === 'ui.element.click').at(-1);
  console.log(`targets: ${registry.size}, last tap: ${String(last?.payload.element_key)}`);
  console.log(`root tap capture:   ${median(tapRuns).toFixed(1)} µs per tap`);
  console.log(`root swipe capture: ${median(swipeRuns).toFixed(1)} µs per swipe`);
}

async function main(): Promise<void> {
  await benchTrack();
  await benchTap();
}

void main();
