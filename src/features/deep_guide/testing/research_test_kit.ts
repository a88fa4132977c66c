/**
 * A research backend on a real local HTTP server for the gateway and controller tests: the
 * research operations over the app's API client and the shared stream client, the planner
 * stream scripted per request.
 */
import type http from 'node:http';

import { OperationChain } from '@/core/operation_chain';
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { ManualTimers } from '@/core/testing/manual_timers';
import { HttpApiClient } from '@/data/network/api_client';
import { HttpStreamClient } from '@/data/network/stream/http_stream_client';
import { authorisedTransport } from '@/data/network/testing/authorised_transport';
import {
  sendJson,
  startLocalHttpServer,
  type LocalHttpServer,
  type ReceivedRequest,
} from '@/data/network/testing/local_http_server';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { silentLogger } from '@/infra/logging/testing/silent_logger';

import { NetworkDeepResearchGateway } from '../data/deep_research_gateway';
import { PrefsDeepResearchPendingRequestStore } from '../data/deep_research_pending_store';
import { DeepResearchController } from '../state/deep_research_controller';

type Json = Record<string, unknown>;

/**
 * One planner stream: its event lines, then either the end ("[DONE]") or a dropped connection;
 * or, with `failure`, no stream at all but that status and body (a gateway's error page).
 */
export interface ScriptedStream {
  readonly events: readonly Json[];
  readonly end: 'done' | 'reset' | 'stall';
  readonly failure?: {
    readonly status: number;
    readonly contentType: string;
    readonly body: string;
  };
}

export const textDelta = (delta: string, conversationId = 'c1'): Json => ({
  event: 'display_event',
  type: 'text',
  conversation_id: conversationId,
  datainfo: { delta },
});

export const planUpdate = (revision: number, titles: readonly string[], planId = 'p1'): Json => ({
  event: 'research_event',
  type: 'research.plan.updated',
  conversation_id: 'c1',
  datainfo: {
    plan: {
      plan_id: planId,
      revision,
      title: '扫地机器人选购',
      steps: titles.map((title, i) => ({ step_id: `st${i + 1}`, title, kind: 'research' })),
    },
  },
});

export const jobCreated = (jobId = 'j1'): Json => ({
  event: 'research_event',
  type: 'research.job.created',
  conversation_id: 'c1',
  datainfo: { job_id: jobId, anchor_message_id: 'm_a1' },
});

export interface ResearchKit {
  readonly server: LocalHttpServer;
  readonly gateway: NetworkDeepResearchGateway;
  readonly timers: ManualTimers;
  readonly prefs: InMemoryPreferences;
  readonly pendingStore: PrefsDeepResearchPendingRequestStore;
  /** Planner and confirm streams, one per chat request, in order; the last one repeats. */
  streams: ScriptedStream[];
  /** Answers of "sessions/get", one per call; the last one repeats. */
  sessions: Json[];
  /** Extra JSON routes by path. */
  readonly routes: Map<string, (req: ReceivedRequest) => { status: number; body: unknown }>;
  chatRequests(): Json[];
  sessionGets(): number;
  controller(options?: {
    conversationId?: string;
    userOk?: () => boolean;
    streamStallMs?: number;
  }): DeepResearchController;
  close(): Promise<void>;
}

function sse(res: http.ServerResponse, stream: ScriptedStream): void {
  if (stream.failure) {
    res.writeHead(stream.failure.status, { 'content-type': stream.failure.contentType });
    res.end(stream.failure.body);
    return;
  }
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const event of stream.events) res.write(`data: ${JSON.stringify(event)}\n\n`);
  if (stream.end === 'done') {
    res.end('data: [DONE]\n\n');
  } else if (stream.end === 'reset') {
    setTimeout(() => res.socket?.destroy(), 10);
  }
}

export async function startResearchKit(now: () => number = Date.now): Promise<ResearchKit> {
  const server = await startLocalHttpServer();
  const transport = authorisedTransport(server.url, { getAccessToken: () => 'token' });
  const api = new HttpApiClient(transport);
  const streamClient = new HttpStreamClient({
    transport,
    logger: silentLogger,
    httpClient: { fetch: nodeFetch },
  });
  const gateway = new NetworkDeepResearchGateway(api, streamClient, silentLogger);
  const timers = new ManualTimers();
  const prefs = new InMemoryPreferences();
  const pendingStore = new PrefsDeepResearchPendingRequestStore(
    prefs,
    'u1',
    new OperationChain(),
    now,
  );
  const created: DeepResearchController[] = [];
  let chatCount = 0;
  let getCount = 0;
  const kit: ResearchKit = {
    server,
    gateway,
    timers,
    prefs,
    pendingStore,
    streams: [{ events: [], end: 'done' }],
    sessions: [{ session: { research_conversation_id: 'c1', stage: 'planning' } }],
    routes: new Map(),
    chatRequests: () =>
      server.received
        .filter((r) => r.path === '/api/v1/app/deep-research/chat')
        .map((r) => JSON.parse(r.body) as Json),
    sessionGets: () => getCount,
    controller: (options = {}) => {
      const controller = new DeepResearchController({
        gateway,
        conversationId: options.conversationId,
        pendingStore,
        timers,
        now,
        isScopeCurrent: options.userOk,
        streamStallMs: options.streamStallMs,
      });
      created.push(controller);
      return controller;
    },
    close: async () => {
      for (const c of created) c.dispose();
      await server.close();
    },
  };
  server.route((req, res) => {
    if (req.path === '/api/v1/app/deep-research/chat') {
      const stream = kit.streams[Math.min(chatCount, kit.streams.length - 1)]!;
      chatCount++;
      sse(res, stream);
      return;
    }
    if (req.path === '/api/v1/app/deep-research/sessions/get') {
      const body = kit.sessions[Math.min(getCount, kit.sessions.length - 1)];
      getCount++;
      sendJson(res, 200, { code: 0, msg: 'ok', data: body });
      return;
    }
    const route = kit.routes.get(req.path);
    if (route) {
      const answer = route(req);
      sendJson(res, answer.status, answer.body);
      return;
    }
    sendJson(res, 200, { code: 0, msg: 'ok', data: {} });
  });
  return kit;
}
