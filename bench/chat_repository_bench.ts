/**
 * A streamed answer of 20,000 events end to end through the chat repository: a local server
 * streams the events over HTTP, the stream client parses them, the repository folds each one,
 * emits a state snapshot for it and keeps its recovery record, and the final answer is stored in
 * a real SQLite database (better-sqlite3, on a temporary file).
 *
 *   npx tsx bench/chat_repository_bench.ts
 *
 * Prints the time per event (wall time from the send to the complete state, divided by the
 * events), the states emitted, the recovery record writes that reached SQLite, and the peak
 * resident and heap memory (sampled every 20 ms and at every 1,000th state). Best of three runs
 * for the time; memory is the peak over all runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBackend } from '../e2e/backend/server';
import type { RouteModule } from '../e2e/backend/types';
import { ChatRepositoryImpl } from '../src/data/repositories/chat_repository_impl';
import { HttpApiClient } from '../src/data/network/api_client';
import { HttpStreamClient } from '../src/data/network/stream/http_stream_client';
import { nodeFetch } from '../src/data/network/testing/node_fetch';
import { authorisedTransport } from '../src/data/network/testing/authorised_transport';
import { AppDatabase } from '../src/data/storage/database/app_database';
import type { LocalChatStorage } from '../src/data/storage/local_chat_storage';
import { openBetterSqliteDatabase } from '../src/data/storage/sqlite/better_sqlite_driver';
import { SqliteChatStorage } from '../src/data/storage/sqlite_chat_storage';
import { ChatApiRepository } from '../src/features/chat/data/chat_api_repository';
import { silentLogger } from '../src/infra/logging/logger';

const TOTAL_EVENTS = 20_000;
const RUNS = 3;
/** Events written to the socket per chunk, as a busy connection delivers them. */
const EVENTS_PER_CHUNK = 20;

/** The answer's event lines: text deltas with tool calls, product cards and headings mixed in. */
function buildLines(total: number): string[] {
  const lines: string[] = [];
  let call = 0;
  for (let i = 0; lines.length < total; i++) {
    const id = `id: evt_${lines.length + 1}\n`;
    let data: object;
    if (i % 500 === 0) {
      data = { event: 'fence_event', type: i % 1000 === 0 ? 'tool_start' : 'tool_end' };
    } else if (i % 50 === 1) {
      data = {
        event: 'tool_event',
        type: 'tool_text',
        datainfo: {
          status: 'delta',
          task_id: `t${call}`,
          tool_call_id: `call_${call}`,
          title: '搜索商品',
          delta: `检索第${i}步`,
        },
      };
      if (i % 200 === 1) call += 1;
    } else if (i % 400 === 2) {
      data = {
        event: 'display_event',
        type: 'product_card',
        datainfo: { id: `p_${i}`, title: `商品 ${i}`, price: 99 + (i % 50), platform: 'jd' },
      };
    } else if (i % 1000 === 3) {
      data = { event: 'display_event', type: 'heading', datainfo: { text: `第 ${i / 1000} 部分` } };
    } else {
      data = { event: 'display_event', type: 'text', datainfo: { delta: `第${i}句文本，` } };
    }
    lines.push(`${id}data: ${JSON.stringify(data)}\n\n`);
  }
  return lines;
}

async function main(): Promise<void> {
  const lines = buildLines(TOTAL_EVENTS);
  const chunks: string[] = [];
  for (let i = 0; i < lines.length; i += EVENTS_PER_CHUNK)
    chunks.push(lines.slice(i, i + EVENTS_PER_CHUNK).join(''));
  const bytes = chunks.reduce((n, c) => n + Buffer.byteLength(c), 0);

  const routes: RouteModule = {
    'POST /api/v1/app/chat-messages': (req, ctx) => {
      const requestId = (req.body as { request_id: string }).request_id;
      return ctx.stream(
        async (control) => {
          for (const chunk of chunks) {
            control.write(chunk);
            // Let the socket drain now and then, as a real connection would.
            if (Math.random() < 0.05) await control.sleep(0);
          }
          control.write('data: [DONE]\n\n');
          control.end();
        },
        {
          'x-chat-request-id': requestId,
          'x-conversation-id': `conv_${requestId}`,
          'x-user-message-id': `user_${requestId}`,
          'x-assistant-message-id': `asst_${requestId}`,
        },
      );
    },
  };
  const backend = await startBackend({ routes });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));
  const database = new AppDatabase(openBetterSqliteDatabase(path.join(dir, 'chat.db')));
  const storage = new SqliteChatStorage(database, () => 'usr_bench');
  let recoveryWrites = 0;
  const counted = new Proxy(storage, {
    get(target, prop, receiver) {
      if (prop === 'saveChatStreamRecovery') {
        return (recovery: Parameters<LocalChatStorage['saveChatStreamRecovery']>[0]) => {
          recoveryWrites += 1;
          return target.saveChatStreamRecovery(recovery);
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const streamClient = new HttpStreamClient({
    transport: authorisedTransport(backend.url, { getAccessToken: () => 'bench' }),
    logger: silentLogger,
    httpClient: { fetch: nodeFetch },
  });
  const chatApi = new ChatApiRepository(
    new HttpApiClient(backend.url, { fetch: nodeFetch }).transport,
    silentLogger,
  );

  let peakRss = 0;
  let peakHeap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  };
  const sampler = setInterval(sample, 20);

  const results: { ms: number; states: number; writes: number; contentLength: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const repository = new ChatRepositoryImpl({
      chatApi,
      storage: counted,
      logger: silentLogger,
      readPublicUserId: () => 'usr_bench',
      readIsSignedIn: () => true,
      streamClient,
    });
    recoveryWrites = 0;
    const started = process.hrtime.bigint();
    let states = 0;
    let contentLength = 0;
    for await (const state of repository.sendMessage({
      query: '长回答',
      conversationId: `local_conv_${run}`,
      userMessageId: `local_user_${run}`,
      assistantMessageId: `local_assistant_${run}`,
      requestId: `req_bench_${run}`,
    })) {
      states += 1;
      if (states % 1000 === 0) sample();
      if (state.kind === 'complete') contentLength = state.message.content.length;
      if (state.kind === 'error') throw new Error(`stream failed: ${state.failure.message}`);
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    results.push({ ms, states, writes: recoveryWrites, contentLength });
    const stored = await storage.getMessages(`conv_req_bench_${run}`);
    if (stored.length !== 2 || stored[1]!.content.length !== contentLength)
      throw new Error('answer not stored');
  }
  clearInterval(sampler);
  sample();

  const best = results.reduce((a, b) => (b.ms < a.ms ? b : a));
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `chat repository, ${TOTAL_EVENTS} events (${(bytes / 1024).toFixed(0)} KiB of event stream, answer of ${best.contentLength} characters)`,
  );
  for (const [i, r] of results.entries()) {
    console.log(
      `  run ${i + 1}: ${r.ms.toFixed(0)} ms, ${((r.ms * 1000) / TOTAL_EVENTS).toFixed(1)} µs/event, ${r.states} states, ${r.writes} recovery writes`,
    );
  }
  console.log(
    `  best: ${((best.ms * 1000) / TOTAL_EVENTS).toFixed(1)} µs/event (${best.ms.toFixed(0)} ms in all)`,
  );
  console.log(`  peak memory: rss ${mb(peakRss)} MiB, heap used ${mb(peakHeap)} MiB`);

  await backend.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
