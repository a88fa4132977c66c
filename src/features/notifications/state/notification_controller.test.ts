import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { notificationRoutes } from '../../../../e2e/backend/routes/notification_routes';
import type { BackendResponse } from '../../../../e2e/backend/types';

import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';

import { NotificationRef, NotificationSummary } from '../models/notification_records';
import {
  NetworkNotificationRepository,
  type NotificationRepository,
} from '../data/notification_repository';
import { pendingReadsKey, PrefsNotificationReadStore } from '../data/notification_read_store';

import { NotificationController, type NotificationReadResult } from './notification_controller';

/** A summary answer the test holds back until it says so. */
let heldSummary: { answer: Promise<BackendResponse> } | null = null;
let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({
    routes: {
      ...notificationRoutes,
      'POST /api/v1/app/notifications/unread-summary': async (req, ctx) =>
        heldSummary
          ? heldSummary.answer
          : notificationRoutes['POST /api/v1/app/notifications/unread-summary']!(req, ctx),
    },
  });
});
afterAll(() => backend.close());
afterEach(() => {
  heldSummary = null;
});

const USER = 'usr_1';
const REPORT = new NotificationRef('research_report', 'job_1');

function kit(
  scenario = 'default',
  wrap?: (inner: NotificationRepository) => NotificationRepository,
) {
  backend.setScenario(scenario);
  const prefs = new DevicePreferences(new InMemoryKeyValueStore());
  const reads: string[] = [];
  const inner = new NetworkNotificationRepository(
    () => new HttpApiClient(backend.url, { fetch: nodeFetch }),
  );
  const controller = new NotificationController({
    repository: wrap ? wrap(inner) : inner,
    readStore: new PrefsNotificationReadStore(async () => prefs),
    onRead: (ref: NotificationRef, result: NotificationReadResult) =>
      void reads.push(`${ref.key} ${result}`),
    setInterval: () => 'timer',
    clearInterval: () => undefined,
  });
  const calls = (path: string) =>
    backend.requests
      .filter((r) => r.path === `/api/v1/app/notifications/${path}`)
      .map((r) => r.body);
  return { prefs, reads, controller, calls };
}

describe('NotificationController', () => {
  it('delivers a read mark page by page, removes it from the store and then asks for the summary', async () => {
    const k = kit('notifications_unread');
    await k.controller.configure(USER, true);
    expect(k.controller.state.totalUnreadCount).toBe(1);
    expect(k.controller.state.forSession('rs_1')).toBe(1);
    expect(k.controller.state.forSession('rs_2')).toBe(0);

    await k.controller.markReportRead('job_1');
    expect(k.calls('list')).toEqual([
      {
        event_type: 'deep_research.report.completed',
        resource: { type: 'research_report', id: 'job_1' },
        unread_only: true,
        limit: 100,
        cursor: '',
      },
      expect.objectContaining({ cursor: 'c2' }),
    ]);
    expect(k.calls('read')).toEqual([
      { notification_ids: ['nt_1', 'nt_2'] },
      { notification_ids: ['nt_3'] },
    ]);
    expect(k.reads).toEqual(['research_report:job_1 success']);
    expect(await k.prefs.getStringList(pendingReadsKey(USER))).toEqual([]);
    expect(k.controller.state).toEqual(NotificationSummary.empty);
    expect(k.calls('unread-summary')).toHaveLength(2);
  });

  it('a list that keeps handing back the same cursor ends the read, keeps the mark and lets the refresh go on', async () => {
    const k = kit('notifications_cursor_loop');
    await k.controller.configure(USER, true);
    await k.controller.markResourceRead(REPORT);
    expect(k.calls('list').map((b) => (b as { cursor: string }).cursor)).toEqual(['', 'loop']);
    expect(k.reads).toEqual(['research_report:job_1 fail']);
    expect(k.controller.pendingReadMarks.size).toBe(1);
    expect(await k.prefs.getStringList(pendingReadsKey(USER))).toEqual([
      '{"resource":{"type":"research_report","id":"job_1"},"event_type":"deep_research.report.completed"}',
    ]);
    expect(k.calls('unread-summary')).toHaveLength(2);
    // The next refresh tries the mark again: the flush was not left marked as running.
    await k.controller.refresh();
    expect(k.calls('list')).toHaveLength(4);
  });

  it('a list of more than 20 pages ends the read', async () => {
    let page = 0;
    const endless = new NetworkNotificationRepository(() => ({
      post: async (path: string) =>
        path.endsWith('list')
          ? { code: 200, data: { items: [], next_cursor: `p${++page}` } }
          : { code: 200, data: {} },
      get: async () => ({}),
    }));
    await expect(endless.readResource(REPORT)).rejects.toThrow();
    expect(page).toBe(20);
  });

  it('three refreshes during one lead to exactly one more', async () => {
    const k = kit();
    await k.controller.configure(USER, true);
    let release!: (answer: BackendResponse) => void;
    heldSummary = { answer: new Promise((resolve) => (release = resolve)) };
    const running = k.controller.refresh();
    await k.controller.refresh();
    await k.controller.refresh();
    await k.controller.refresh();
    heldSummary = null;
    release({ kind: 'json', status: 200, body: { code: 200, data: { total_unread_count: 3 } } });
    await running;
    while (k.calls('unread-summary').length < 3) await new Promise((r) => setTimeout(r, 5));
    await new Promise((r) => setTimeout(r, 30));
    expect(k.calls('unread-summary')).toHaveLength(3);
  });

  it('a summary asked for the previous user is not published; the new user starts empty', async () => {
    const k = kit('notifications_unread');
    await k.controller.configure(USER, true);
    let release!: (answer: BackendResponse) => void;
    heldSummary = { answer: new Promise((resolve) => (release = resolve)) };
    const running = k.controller.refresh();
    const switched = k.controller.configure('usr_2', true);
    release({ kind: 'json', status: 200, body: { code: 200, data: { total_unread_count: 9 } } });
    await running;
    heldSummary = null;
    await switched;
    expect(k.controller.state.totalUnreadCount).toBe(1);
  });

  it('scopes: equal refs ask nothing, another order asks again, shared refs once, at most 100', async () => {
    const asked: string[][] = [];
    const controller = new NotificationController({
      repository: {
        summary: async (refs) => {
          asked.push(refs.map((r) => r.id));
          return NotificationSummary.empty;
        },
        readResource: async () => undefined,
      },
      readStore: { load: async () => new Set(), save: async () => undefined },
      setInterval: () => 'timer',
      clearInterval: () => undefined,
    });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    await controller.configure(USER, true);
    const a = new NotificationRef('research_session', 'a');
    const b = new NotificationRef('research_session', 'b');
    controller.setScopes('list', [a, b]);
    await settle();
    controller.setScopes('list', [a, b]);
    await settle();
    expect(asked).toEqual([[], ['a', 'b']]);
    controller.setScopes('list', [b, a]);
    await settle();
    controller.setSessionScopes(
      'other',
      Array.from({ length: 150 }, (_, i) => (i === 0 ? 'a' : `s${i}`)),
    );
    await settle();
    expect(asked[2]).toEqual(['b', 'a']);
    expect(asked[3]).toHaveLength(100);
    expect(asked[3]!.slice(0, 3)).toEqual(['b', 'a', 's1']);
    controller.removeScopes('other');
    await settle();
    expect(asked).toHaveLength(4);
    controller.dispose();
  });

  it('a summary with a count that is text is refused and the previous one stays', async () => {
    const k = kit('notifications_unread');
    await k.controller.configure(USER, true);
    heldSummary = {
      answer: Promise.resolve({
        kind: 'json',
        status: 200,
        body: {
          code: 200,
          data: { total_unread_count: 5, category_counts: { deep_research: '2' } },
        },
      }),
    };
    await k.controller.refresh();
    expect(k.controller.state.totalUnreadCount).toBe(1);
  });

  it('leaving the foreground during a flush stops it before the next mark', async () => {
    let first = true;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const k = kit('notifications_unread', (inner) => ({
      summary: (refs) => inner.summary(refs),
      readResource: async (ref, eventType) => {
        if (first) {
          first = false;
          await held;
        }
        return inner.readResource(ref, eventType);
      },
    }));
    await k.prefs.setStringList(pendingReadsKey(USER), [
      '{"resource":{"type":"research_report","id":"job_1"},"event_type":"deep_research.report.completed"}',
      '{"resource":{"type":"research_report","id":"job_2"},"event_type":"deep_research.report.completed"}',
    ]);
    const configured = k.controller.configure(USER, true);
    while (first) await new Promise((r) => setTimeout(r, 5));
    await k.controller.configure(USER, false);
    release();
    await configured;
    expect(k.calls('list').map((b) => (b as { resource: { id: string } }).resource.id)).toEqual([
      'job_1',
      'job_1',
    ]);
    expect([...k.controller.pendingReadMarks]).toHaveLength(1);
  });
});
