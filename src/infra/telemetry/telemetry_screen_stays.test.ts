/*
 * Drives the telemetry built by the kit through screen, surface and lifecycle reports and reads
 * back the recorded events. The tests move the kit's clock by hand, so durations and the 30-minute
 * session limit can be checked exactly. Where order matters, events are compared as one-line
 * summaries; single payloads are read for times, session and attributes.
 */
import { kit, MINUTE, T0, type Kit } from './testing/self_hosted_telemetry_kit';

describe('screen and surface stays', () => {
  // Joins the fields in a fixed order and skips absent ones: 'surface.stay end home
  // link_compare_dialog end home' reads as screen, surface, leave reason, host screen. An event
  // with none of them ends after its status.
  const summary = (k: Kit) =>
    k.events().map((e) => {
      const p = e.payload;
      const detail = [p.screen_name, p.surface_name, p.leave_reason, p.state, p.host_screen]
        .filter((v) => v !== undefined)
        .join(' ');
      return `${e.name} ${e.status} ${detail}`.trim();
    });

  it('views a screen once, ends it on a change of screen and ignores leaves that do not match', async () => {
    const k = await kit();
    k.telemetry.onRouteEnter('home', '/');
    k.telemetry.onRouteEnter('home', '/');
    // This leave names another screen and the next one gives another path than '/', so neither
    // ends the stay; entering chat does.
    k.telemetry.onRouteLeave('chat', 'route_change');
    k.telemetry.onRouteLeave('home', 'route_change', '/other');
    k.clock.advance(1500);
    k.telemetry.onRouteEnter('chat', '/chat/:id');
    expect(summary(k)).toEqual([
      'screen.view start home',
      'screen.stay end home route_change',
      'screen.view start chat',
    ]);
    const stay = k.events()[1]!.payload;
    expect([stay.duration_ms, stay.entered_at_ms, stay.left_at_ms, stay.route_path]).toEqual([
      1500,
      T0,
      T0 + 1500,
      '/',
    ]);
  });

  it('nests surfaces of one name and gives a surface without a screen the host "unknown"', async () => {
    const k = await kit();
    k.telemetry.onSurfaceEnter('app_toast', { toast_type: 'error' }, 'overlay');
    k.telemetry.onRouteEnter('home', '/');
    k.telemetry.onSurfaceEnter('link_compare_dialog', {}, 'dialog');
    k.telemetry.onSurfaceEnter('link_compare_dialog', { index: 2 }, 'dialog');
    // Surfaces of one name close newest first, so this leave ends the one with index 2. The
    // slice(-2) below also shows that leaving a surface never opened reports nothing.
    k.telemetry.onSurfaceLeave('link_compare_dialog');
    k.telemetry.onSurfaceLeave('never_opened');
    expect(summary(k).slice(0, 1)).toEqual(['surface.view start app_toast unknown']);
    expect(k.events()[0]!.payload.toast_type).toBe('error');
    const stay = k.events().find((e) => e.name === 'surface.stay')!.payload;
    expect([stay.index, stay.leave_reason, stay.host_screen]).toEqual([2, 'end', 'home']);
    expect(summary(k).slice(-2)).toEqual([
      'surface.stay end home link_compare_dialog end home',
      'surface.close end home link_compare_dialog home',
    ]);
  });

  it('pauses stays in the background and resumes them in the same session within 30 minutes', async () => {
    const k = await kit();
    k.telemetry.onRouteEnter('chat', '/chat/:id');
    k.telemetry.onSurfaceEnter('chat_drawer', {}, 'drawer');
    const session = k.telemetry.state.session.sessionId;
    // Neither inactive nor hidden ends a stay here; paused does. From hidden to resumed is 10 + 19
    // = 29 minutes, just under the limit.
    k.telemetry.onAppLifecycleChanged('inactive');
    k.telemetry.onAppLifecycleChanged('hidden');
    k.clock.advance(10 * MINUTE);
    k.telemetry.onAppLifecycleChanged('paused');
    expect(k.telemetry.currentScreenName).toBe('chat');
    k.clock.advance(19 * MINUTE);
    k.telemetry.onAppLifecycleChanged('resumed');
    // Surfaces end before the screen and come back after it. The background event is sent while
    // chat is still current, the foreground event before chat is entered again, so the latter
    // names no screen.
    expect(summary(k).slice(2)).toEqual([
      'app.lifecycle end chat inactive',
      'app.lifecycle end chat hidden',
      'app.lifecycle background chat',
      'surface.stay end chat chat_drawer background chat',
      'screen.stay end chat background',
      'app.lifecycle foreground',
      'screen.view start chat',
      'surface.view start chat chat_drawer chat',
    ]);
    expect(k.events().at(-1)!.payload.session_id).toBe(session);
  });

  it('starts a new session before the foreground event after 30 minutes away (counted from hidden)', async () => {
    const k = await kit();
    k.telemetry.onRouteEnter('home', '/');
    const session = k.telemetry.state.session.sessionId;
    k.telemetry.onAppLifecycleChanged('hidden');
    k.clock.advance(20 * MINUTE);
    k.telemetry.onAppLifecycleChanged('paused');
    k.clock.advance(10 * MINUTE);
    // Only 10 minutes have passed since paused but 20 + 10 = 30 since hidden, and exactly 30 is
    // enough for a new session.
    k.telemetry.onAppLifecycleChanged('resumed');
    const foreground = k.events().find((e) => e.status === 'foreground')!;
    expect(foreground.payload.session_id).not.toBe(session);
    expect(k.events().at(-1)!.payload.session_id).toBe(foreground.payload.session_id);
  });

  it('ends everything on detach and restores nothing on the next resume', async () => {
    const k = await kit();
    k.telemetry.onRouteEnter('home', '/');
    k.telemetry.onSurfaceEnter('app_toast', {}, 'overlay');
    k.telemetry.onAppLifecycleChanged('detached');
    // No view follows the foreground event, because detach also clears what a resume would reopen.
    k.telemetry.onAppLifecycleChanged('resumed');
    expect(summary(k).slice(2)).toEqual([
      'app.lifecycle background home',
      'surface.stay end home app_toast app_exit home',
      'screen.stay end home app_exit',
      'app.lifecycle foreground',
    ]);
    expect(k.telemetry.currentScreenName).toBeNull();
  });

  it('replaces a screen reported again with another path without a stay for the replaced one', async () => {
    const k = await kit();
    k.telemetry.onRouteEnter('chat', '/');
    // A report with the same name overwrites the open stay, so a stay event for '/' needs a leave
    // before this call, as the route observer sends.
    k.telemetry.onRouteEnter('chat', '/chat/:id');
    expect(summary(k)).toEqual(['screen.view start chat', 'screen.view start chat']);
    expect(k.events().map((e) => e.payload.route_path)).toEqual(['/', '/chat/:id']);
  });

  it('keeps queue, properties, session and stays while switched off and ignores reports meanwhile', async () => {
    const k = await kit();
    k.telemetry.setUserProperty('utm_source', 'push');
    k.telemetry.onRouteEnter('home', '/');
    k.telemetry.onSurfaceEnter('app_toast', {}, 'overlay');
    const session = k.telemetry.state.session.sessionId;
    await k.telemetry.setEnabled(false);
    // This leave is ignored, so the toast is still open when the same call, made after switching
    // back on, ends it.
    k.telemetry.onSurfaceLeave('app_toast');
    k.telemetry.onRouteEnter('settings', '/settings');
    k.telemetry.onAppLifecycleChanged('paused');
    await k.telemetry.setEnabled(true);
    k.telemetry.onSurfaceLeave('app_toast');
    expect(summary(k)).toEqual([
      'screen.view start home',
      'surface.view start home app_toast home',
      'surface.stay end home app_toast end home',
      'surface.close end home app_toast home',
    ]);
    expect(k.telemetry.state.session.sessionId).toBe(session);
    expect(k.events().at(-1)!.payload.utm_source).toBe('push');
  });

  it('gives a duration of 0 when the clock goes backwards', async () => {
    const k = await kit();
    k.telemetry.onRouteEnter('home', '/');
    // The difference becomes -5000 ms, which is clamped to 0.
    k.clock.advance(-5000);
    k.telemetry.onRouteEnter('settings', '/settings');
    expect(k.events()[1]!.payload.duration_ms).toBe(0);
  });
});
