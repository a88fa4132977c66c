/*
 * Checks in a real browser how the web app starts, guards its paths while signed out, and keeps
 * chats in its database. Each test opens the app through the shared browser and closes its context
 * at the end, and the backend's scenario goes back to the default before each one. The first suite
 * stays signed out. The second signs in by SMS and drives the chat store through the
 * `__CORVANE_DEV__` global on the page; the scripts run in the page and hand plain values back to
 * the test, which compares them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sharedBrowser, openApp, setScenario } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, DEV_SMS_CODE, requestCode, signInBySms, typeCode } from './support/sign_in';

const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/**
 * Holds a function, not a browser: the tests call it when they run.
 */
const browser = sharedBrowser();

beforeAll(() => {
  // With `recursive` a directory left by an earlier run is no error.
  fs.mkdirSync(ARTIFACTS, { recursive: true });
});

// The promise is returned, so a test does not start before the backend has switched.
beforeEach(() => setScenario('default'));

describe('app frame', () => {
  it.each(['light', 'dark'] as const)(
    'a new user sees the splash, then the sign-in page with the requested location (%s)',
    async (colorScheme) => {
      const app = await openApp(browser(), '/', { colorScheme });
      const bootstrap = app.page.getByTestId('app_bootstrap');
      // The splash has to be caught before the app root is waited for, as it only shows while the
      // app starts.
      await bootstrap.waitFor({ state: 'visible', timeout: 20000 });
      await app.page.screenshot({
        path: path.join(ARTIFACTS, `app_frame_splash_${colorScheme}.png`),
      });
      await app.page.getByTestId('app_root').waitFor({ state: 'visible', timeout: 20000 });
      await app.page.waitForURL('**/login?redirect=%2F', { timeout: 10000 });
      expect(await app.page.title()).toBe('栗选 开发环境');
      await app.page.screenshot({
        path: path.join(ARTIFACTS, `app_frame_login_${colorScheme}.png`),
      });
      // Only uncaught exceptions of the page count here; other console lines do not fail the test.
      expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it('a protected path opened signed out goes to the sign-in page with it as the redirect', async () => {
    const app = await openApp(browser(), '/settings/about');
    // The requested path travels percent-encoded: `/settings/about` becomes `%2Fsettings%2Fabout`.
    await app.page.waitForURL('**/login?redirect=%2Fsettings%2Fabout', { timeout: 20000 });
    await app.context.close();
  });

  it('an unknown path opened signed out is held on the sign-in page too', async () => {
    const app = await openApp(browser(), '/no/such/page');
    await app.page.waitForURL('**/login?redirect=%2Fno%2Fsuch%2Fpage', { timeout: 20000 });
    await app.context.close();
  });

  it('the development build offers the chat store of the web SQLite database to the tests', async () => {
    const app = await openApp(browser(), '/');
    // The script below looks for the global once, without retrying, so the app must be up first.
    // If the global is absent the script returns 'missing', which fails as a readable mismatch
    // instead of a TypeError inside the page.
    await app.page.getByTestId('app_root').waitFor({ state: 'visible', timeout: 20000 });
    // A plain script: the test transform would rewrite an async function for Node.
    const result = await app.page.evaluate(`(async () => {
      const dev = globalThis.__CORVANE_DEV__;
      if (!dev) return 'missing';
      const storage = await dev.localChatStorage();
      return { conversations: (await storage.getConversations()).length };
    })()`);
    // Signed out, the store reads nothing.
    expect(result).toEqual({ conversations: 0 });
    await app.context.close();
  });
});

describe('chat store on the web', () => {
  it('writes a conversation with a message through SQLite and reads it back after a reload', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    // Returns the ids rather than the records, since a result of `evaluate` is serialized on its
    // way out of the page.
    const write = await app.page.evaluate(`(async () => {
      const dev = globalThis.__CORVANE_DEV__;
      const storage = await dev.localChatStorage();
      const { Conversation, Message } = dev.records;
      const now = new Date().toISOString();
      await storage.saveConversation(Conversation.fromJson({
        id: 'local_conv_e2e', title: '扫地机器人对比', mode: 'standard', createdAt: now, updatedAt: now,
      }));
      await storage.saveMessage(Message.fromJson({
        id: 'msg_e2e_1', conversationId: 'local_conv_e2e', role: 'user',
        content: '三千元以内的扫地机器人怎么选？', createdAt: now, status: 'completed',
      }));
      return (await storage.getConversations()).map((c) => c.id);
    })()`);
    // The whole list is compared, so a conversation that was already in the store would fail the
    // test as well.
    expect(write).toEqual(['local_conv_e2e']);

    // The reload drops everything the page held in memory, so what is read next must have been
    // persisted. The context stays the same, because the browser's storage belongs to it.
    await app.page.reload();
    await app.page.getByTestId('app_root').waitFor({ state: 'visible', timeout: 20000 });
    const read = await app.page.evaluate(`(async () => {
      const storage = await globalThis.__CORVANE_DEV__.localChatStorage();
      const conversation = await storage.getConversation('local_conv_e2e');
      const messages = await storage.getMessages('local_conv_e2e');
      return { title: conversation && conversation.title, messages: messages.map((m) => m.content) };
    })()`);
    // A lost conversation shows up here as a wrong title: the script guards the property access,
    // so it does not throw.
    expect(read).toEqual({ title: '扫地机器人对比', messages: ['三千元以内的扫地机器人怎么选？'] });
    // The history lives in the SQLite file, not in the preference store.
    const prefs = await app.page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    // Searching the serialized text is enough, because `JSON.stringify` leaves these characters
    // unescaped, even in nested JSON.
    expect(prefs).not.toContain('扫地机器人对比');
    await app.context.close();
  });

  it('keeps reading and writing conversations after the session expired and the user signed in again', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    // Gives the expiry something to clear; without this conversation the empty `before` list
    // further down would prove nothing.
    const stored = await app.page.evaluate(`(async () => {
      const dev = globalThis.__CORVANE_DEV__;
      const storage = await dev.localChatStorage();
      const { Conversation } = dev.records;
      const now = new Date().toISOString();
      await storage.saveConversation(Conversation.fromJson({
        id: 'local_conv_before', title: '过期之前', mode: 'standard', createdAt: now, updatedAt: now,
      }));
      return (await storage.getConversations()).map((c) => c.id);
    })()`);
    expect(stored).toEqual(['local_conv_before']);

    // The test does not reload around the expiry, so the second sign-in continues in the page that
    // had already used the database.
    await app.page.evaluate(`globalThis.__CORVANE_DEV__.expireSession()`);
    await app.page.waitForURL(/\/login/, { timeout: 20000 });
    await requestCode(app.page);
    await typeCode(app.page, DEV_SMS_CODE);
    // An exact address, unlike the pattern above: the second sign-in must end on the home path.
    await app.page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });

    // `before` is read ahead of the new save, otherwise it would hold `local_conv_after` and could
    // not show what the expiry left behind.
    const after = await app.page.evaluate(`(async () => {
      const dev = globalThis.__CORVANE_DEV__;
      const storage = await dev.localChatStorage();
      const { Conversation, Message } = dev.records;
      const before = (await storage.getConversations()).map((c) => c.id);
      const now = new Date().toISOString();
      await storage.saveConversation(Conversation.fromJson({
        id: 'local_conv_after', title: '再次登录', mode: 'standard', createdAt: now, updatedAt: now,
      }));
      await storage.saveMessage(Message.fromJson({
        id: 'msg_after_1', conversationId: 'local_conv_after', role: 'user',
        content: '再次登录后的问题', createdAt: now, status: 'completed',
      }));
      return {
        before,
        conversations: (await storage.getConversations()).map((c) => c.id),
        messages: (await storage.getMessages('local_conv_after')).map((m) => m.content),
      };
    })()`);
    // The expiry cleared the user's chats; the database still works for the next sign-in.
    expect(after).toEqual({
      before: [],
      conversations: ['local_conv_after'],
      messages: ['再次登录后的问题'],
    });
    await app.context.close();
  });
});
