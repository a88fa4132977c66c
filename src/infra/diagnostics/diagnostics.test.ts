import { aliasHttpPath } from './alias_http_path';
import { DiagnosticRecorder } from './diagnostic_runtime';

describe('aliasHttpPath', () => {
  it.each([
    ['', 'http.unknown'],
    ['   ', 'http.unknown'],
    ['/api/v1/app/chat-messages', 'chat.stream'],
    [' /api/v1/app/chat-messages?x=1 ', 'chat.stream'],
    [
      '/api/v1/app/conversations/conv_abc/messages/msg_9',
      '/api/v1/app/conversations/{conv}/messages/{msg}',
    ],
    ['/api/v1/users/usr_1/x/gst_2', '/api/v1/users/{user}/x/{user}'],
    ['/v1/products/1234567#top', '/v1/products/{id}'],
    ['/v1/products/12345', '/v1/products/12345'],
    ['/v1/jobs/3f2a1b4c-1d2e-4f5a-9b8c-7d6e5f4a3b2c/status', '/v1/jobs/{id}/status'],
    ['https://api.example.test/api/v1/app/me/get?token=1', '/api/v1/app/me/get'],
  ])('%p is %p', (path, alias) => {
    expect(aliasHttpPath(path)).toBe(alias);
  });
});

describe('DiagnosticRecorder', () => {
  it('records masked errors with the current route', () => {
    const recorder = new DiagnosticRecorder({ now: () => 1000 });
    recorder.setCurrentRoute('/chat');
    recorder.addError(new Error('phone 13812345678'), 'stack token=abc', 'unhandled', 'zone', {
      level: 'fatal',
    });
    expect(recorder.errors).toEqual([
      expect.objectContaining({
        kind: 'unhandled',
        where: 'zone',
        level: 'fatal',
        errorType: 'Error',
        message: 'Error: phone 138****5678',
        stackTrace: 'stack token=<redacted>',
        route: '/chat',
      }),
    ]);
  });

  it('keeps the last entries of each ring', () => {
    const recorder = new DiagnosticRecorder({ maxBreadcrumbs: 2, maxErrors: 1 });
    recorder.recordLifecycle('cold_start');
    recorder.recordLifecycle('paused');
    recorder.recordLifecycle('resumed');
    recorder.addError('a', undefined, 'k', 'w');
    recorder.addError('b', undefined, 'k', 'w');
    expect(recorder.breadcrumbs.map((b) => b.payload.state)).toEqual(['paused', 'resumed']);
    expect(recorder.errors.map((e) => e.message)).toEqual(['b']);
  });

  it('records http steps with the alias and an error event on failure', () => {
    const recorder = new DiagnosticRecorder();
    recorder.recordHttp({
      method: 'POST',
      path: '/v1/products/1234567',
      status: 200,
      latencyMs: 12,
      requestId: 'r1',
    });
    recorder.recordHttp({ method: 'GET', path: '/x', error: new Error('down') });
    expect(recorder.breadcrumbs.map((b) => b.payload)).toEqual([
      { method: 'POST', alias: '/v1/products/{id}', status: 200, latency_ms: 12, request_id: 'r1' },
      { method: 'GET', alias: '/x' },
    ]);
    expect(recorder.errors).toEqual([
      expect.objectContaining({ kind: 'http', httpAlias: '/x', message: 'Error: down' }),
    ]);
  });

  it('remembers the latest request id and the last eight conversations', () => {
    const recorder = new DiagnosticRecorder();
    recorder.rememberRequestId('  ');
    expect(recorder.lastRequestId).toBeUndefined();
    for (let i = 0; i < 10; i++) recorder.rememberConversationId(` c${i} `);
    recorder.recordSse('open', { requestId: ' req_1 ', conversationId: 'c3', chunkCount: 0 });
    expect(recorder.lastRequestId).toBe('req_1');
    expect(recorder.recentConversationIds).toEqual([
      'c2',
      'c4',
      'c5',
      'c6',
      'c7',
      'c8',
      'c9',
      'c3',
    ]);
    expect(recorder.breadcrumbs.at(-1)).toMatchObject({
      name: 'sse.open',
      payload: { request_id: ' req_1 ', conversation_id: 'c3', chunk_count: 0 },
    });
  });

  it('remembers the last error toast, cut to 80 characters, and drops memory when not adopted', async () => {
    const recorder = new DiagnosticRecorder({ now: () => Date.UTC(2024, 0, 1) });
    recorder.recordToastError(`${'网'.repeat(90)}`);
    expect(recorder.lastErrorToast).toEqual({
      message: '网'.repeat(80),
      atUtc: '2024-01-01T00:00:00.000Z',
    });
    expect(recorder.breadcrumbs.at(-1)?.name).toBe('ui.toast.error');

    await recorder.enableDiskPersistence({ adoptSessionRing: false });
    expect(recorder.breadcrumbs).toEqual([]);
    expect(recorder.lastErrorToast).toBeNull();
  });

  it('hands adopted records to the disk sink once and streams later ones', async () => {
    const recorder = new DiagnosticRecorder();
    const start = jest.fn(async () => undefined);
    const onBreadcrumb = jest.fn();
    recorder.setDiskSink({ start, onBreadcrumb, onError: jest.fn(), onErrorToast: jest.fn() });
    recorder.recordAuth('login');
    await recorder.enableDiskPersistence();
    await recorder.enableDiskPersistence();
    recorder.recordAuth('logout');
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.calls[0]).toEqual([
      expect.objectContaining({ breadcrumbs: [expect.objectContaining({ name: 'auth.login' })] }),
    ]);
    expect(onBreadcrumb).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'auth.logout', payload: { result: 'success' } }),
    );
  });
});
