/*
 * Checks how a PlatformChannel call ends: with the handler's answer, the handler's own error, a
 * time-out, or unavailability when no handler is registered. Handlers live in a map shared by the
 * whole module, so each test that registers one removes it again before the next test runs.
 */
import {
  PlatformChannel,
  PlatformChannelTimeout,
  PlatformChannelUnavailable,
  registerPlatformChannelHandler,
} from './platform_channel';

describe('PlatformChannel', () => {
  it('rejects at once as unavailable when no native handler is registered', async () => {
    const error = await new PlatformChannel('corvane_test').invoke('ping').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelUnavailable);
    expect(error).toMatchObject({
      name: 'PlatformChannelUnavailable',
      code: 'PLATFORM_CHANNEL_UNAVAILABLE',
      channel: 'corvane_test',
    });
  });

  it('calls the registered handler with method and arguments until it is removed', async () => {
    const unregister = registerPlatformChannelHandler('corvane_test', async (method, args) => ({
      method,
      args,
    }));
    const channel = new PlatformChannel('corvane_test');
    expect(await channel.invoke('getSnapshot', { has_privacy_consent: true })).toEqual({
      method: 'getSnapshot',
      args: { has_privacy_consent: true },
    });
    // The channel looks its handler up on each invoke, so the existing instance notices the
    // removal.
    unregister();
    await expect(channel.invoke('getSnapshot')).rejects.toBeInstanceOf(PlatformChannelUnavailable);
  });

  it('passes handler failures on and times out a handler that never answers', async () => {
    const failure = new Error('native failed');
    // This throw is synchronous; invoke turns it into a rejection carrying the same error object,
    // which toBe checks.
    const unregister = registerPlatformChannelHandler('corvane_test', (method) => {
      if (method === 'throw') throw failure;
      // This promise stays pending, so the 10 ms limit is what ends the call.
      return new Promise(() => undefined);
    });
    try {
      const channel = new PlatformChannel('corvane_test');
      await expect(channel.invoke('throw')).rejects.toBe(failure);
      await expect(channel.invoke('hang', undefined, { timeoutMs: 10 })).rejects.toBeInstanceOf(
        PlatformChannelTimeout,
      );
    } finally {
      // Runs even when an expectation fails, so the handler does not leak into another test.
      unregister();
    }
  });
});
