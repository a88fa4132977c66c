/**
 * Streamed answers end to end through the chat repository: a local server streams the events
 * over HTTP, the stream client parses them, the repository folds each one, emits a state for each
 * batch of events the client hands over (all that arrived since the last) and keeps its recovery
 * record, and the final answer is stored in a real SQLite database (better-sqlite3, on a
 * temporary file).
 *
 *   npx tsx --require ./bench/node_platform.cjs bench/chat_repository_bench.ts           all cases
 *   npx tsx --require ./bench/node_platform.cjs bench/chat_repository_bench.ts --quick   without
 *   the paced 20,000-event case
 *
 * Cases:
 * - a mixed answer (text deltas with tool calls, product cards and headings) of 2,000 and of
 *   20,000 events, delivered in bursts (20 events per chunk, as a busy connection delivers them;
 *   best of three runs) and at a real pace (one event every 2 ms; one run);
 * - one tool call streaming 1,000 and 8,000 text deltas (bursts, best of three).
 *
 * For each case it prints the time per event (wall time from the send to the complete state,
 * divided by the events; for paced delivery also the process CPU time per event, which includes
 * the local server's share), the write transactions per answer that reached SQLite (recovery
 * record saves and deletes, message saves, id moves), of which recovery record saves, and the
 * peak resident and heap memory (sampled every 20 ms and at every 1,000th state).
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
import { openBetterSqliteDatabase } from '../src/data/storage/sqlite/better_sqlite_driver';
import { SqliteChatStorage } from '../src/data/storage/sqlite_chat_storage';
import { ChatApiRepository } from '../src/features/chat/data/chat_api_repository';
import { synchronousNoteStore } from '../src/data/storage/stopped_stream_note_store';
import { StoppedStreamNotes } from '../src/data/storage/stopped_stream_notes';
import { silentLogger } from '../src/infra/logging/testing/silent_logger';

import { SHORT } from './bench_mode';

/** Events written to the socket per chunk in burst delivery. */
const EVENTS_PER_CHUNK = 20;
/** The pause between two events in paced delivery. */
const PACE_MS = 2;

const frame = (n: number, data: object) => `id: evt_${n}\ndata: ${JSON.stringify(data)}\n\n`;

/** The mixed answer: text deltas with tool calls, product cards and headings mixed in. */
function mixedLines(total: number): string[] {
  const lines: string[] = [];
  let call = 0;
  for (let i = 0; lines.length < total; i++) {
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
    lines.push(frame(lines.length + 1, data));
  }
  return lines;
}

/** One tool call that streams its text as deltas, then a short answer. */
function toolLines(deltas: number): string[] {
  const lines: string[] = [frame(1, { event: 'fence_event', type: 'tool_start' })];
  for (let i = 0; i < deltas; i++) {
    lines.push(
      frame(lines.length + 1, {
        event: 'tool_event',
        type: 'tool_text',
        datainfo: {
          status: 'delta',
          task_id: 'task_1',
          tool_call_id: 'call_1',
          title: '深度搜索',
          tool_name: 'web_search',
          delta: `第${i}条检索结果：降噪耳机口碑与价格对比`,
        },
      }),
    );
  }
  lines.push(frame(lines.length + 1, { event: 'fence_event', type: 'tool_end' }));
  lines.push(
    frame(lines.length + 1, {
      event: 'display_event',
      type: 'text',
      datainfo: { delta: '检索完成。' },
    }),
  );
  return lines;
}

interface BenchCase {
  readonly name: string;
  readonly lines: readonly string[];
  readonly paced: boolean;
  readonly runs: number;
}

interface RunResult {
  ms: number;
  cpuMs: number;
  states: number;
  writes: number;
  recoverySaves: number;
  contentLength: number;
}

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const cases: BenchCase[] = SHORT
    ? [
        { name: 'mixed, 500 events, bursts', lines: mixedLines(500), paced: false, runs: 1 },
        { name: 'mixed, 200 events, paced', lines: mixedLines(200), paced: true, runs: 1 },
        { name: 'one tool, 200 deltas, bursts', lines: toolLines(200), paced: false, runs: 1 },
      ]
    : [
        { name: 'mixed, 2,000 events, bursts', lines: mixedLines(2_000), paced: false, runs: 3 },
        { name: 'mixed, 20,000 events, bursts', lines: mixedLines(20_000), paced: false, runs: 3 },
        { name: 'mixed, 2,000 events, paced', lines: mixedLines(2_000), paced: true, runs: 1 },
        ...(quick
          ? []
          : [
              {
                name: 'mixed, 20,000 events, paced',
                lines: mixedLines(20_000),
                paced: true,
                runs: 1,
              },
            ]),
        { name: 'one tool, 1,000 deltas, bursts', lines: toolLines(1_000), paced: false, runs: 3 },
        { name: 'one tool, 8,000 deltas, bursts', lines: toolLines(8_000), paced: false, runs: 3 },
      ];

  let current = cases[0]!;
  const routes: RouteModule = {
    'POST /api/v1/app/chat-messages': (req, ctx) => {
      const requestId = (req.body as { request_id: string }).request_id;
      const { lines, paced } = current;
      return ctx.stream(
        async (control) => {
          if (paced) {
            for (const line of lines) {
              control.write(line);
              await control.sleep(PACE_MS);
            }
          } else {
            for (let i = 0; i < lines.length; i += EVENTS_PER_CHUNK) {
              control.write(lines.slice(i, i + EVENTS_PER_CHUNK).join(''));
              // Let the socket drain now and then, as a real connection would.
              if (Math.random() < 0.05) await control.sleep(0);
            }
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
  let writes = 0;
  let recoverySaves = 0;
  const writeMethods = new Set([
    'saveChatStreamRecovery',
    'deleteChatStreamRecovery',
    'saveMessage',
    'updateMessage',
    'remapConversationIds',
  ]);
  const counted = new Proxy(storage, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const method = (value as (...args: unknown[]) => unknown).bind(target);
      if (typeof prop !== 'string' || !writeMethods.has(prop)) return method;
      return (...args: unknown[]) => {
        writes += 1;
        if (prop === 'saveChatStreamRecovery') recoverySaves += 1;
        return method(...args);
      };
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
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

  let sequence = 0;
  for (const benchCase of cases) {
    current = benchCase;
    const events = benchCase.lines.length;
    global.gc?.();
    peakRss = 0;
    peakHeap = 0;
    sample();
    const results: RunResult[] = [];
    const stoppedNotes = new StoppedStreamNotes(synchronousNoteStore());
    for (let run = 0; run < benchCase.runs; run++) {
      sequence += 1;
      const repository = new ChatRepositoryImpl({
        chatApi,
        storage: counted,
        logger: silentLogger,
        stoppedNotes,
        readPublicUserId: () => 'usr_bench',
        readIsSignedIn: () => true,
        streamClient,
      });
      writes = 0;
      recoverySaves = 0;
      const started = process.hrtime.bigint();
      const cpuStart = process.cpuUsage();
      let states = 0;
      let contentLength = 0;
      for await (const state of repository.sendMessage({
        query: '长回答',
        conversationId: `local_conv_${sequence}`,
        userMessageId: `local_user_${sequence}`,
        assistantMessageId: `local_assistant_${sequence}`,
        requestId: `req_bench_${sequence}`,
      })) {
        states += 1;
        if (states % 1000 === 0) sample();
        if (state.kind === 'complete') contentLength = state.message.content.length;
        if (state.kind === 'error') throw new Error(`stream failed: ${state.failure.message}`);
      }
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const cpu = process.cpuUsage(cpuStart);
      // Writes still on their way (the last paced record, the delete) settle before counting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      results.push({
        ms,
        cpuMs: (cpu.user + cpu.system) / 1000,
        states,
        writes,
        recoverySaves,
        contentLength,
      });
      const stored = await storage.getMessages(`conv_req_bench_${sequence}`);
      if (stored.length !== 2 || stored[1]?.content.length !== contentLength)
        throw new Error('answer not stored');
      const left = await storage.getChatStreamRecoveries();
      if (left.length !== 0) throw new Error(`${left.length} recovery records left behind`);
    }
    sample();
    const best = results.reduce((a, b) => (b.ms < a.ms ? b : a));
    const us = (ms: number) => ((ms * 1000) / events).toFixed(1);
    console.log(`${benchCase.name} (answer of ${best.contentLength} characters)`);
    console.log(
      `  ${us(best.ms)} µs/event wall` +
        (benchCase.paced ? `, ${us(best.cpuMs)} µs/event CPU` : '') +
        `, ${best.states} states, ${best.writes} write transactions (${best.recoverySaves} record saves)` +
        `, peak rss ${mb(peakRss)} MiB, heap ${mb(peakHeap)} MiB`,
    );
  }
  clearInterval(sampler);

  await backend.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
