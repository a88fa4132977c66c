/**
 * Push device registration of the development backend. It needs a bearer token and a
 * "registration_id", "install_id" and "platform" in its body.
 *
 * Scenarios (every other scenario accepts):
 *   push_register_500_once   the first registration answers 500, later ones are accepted
 */
import type { BackendContext, BackendRequest, RouteModule } from '../types';

function text(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

function seenRegistrations(ctx: BackendContext): number {
  const seen = ((ctx.state.get('push_registrations') as number | undefined) ?? 0) + 1;
  ctx.state.set('push_registrations', seen);
  return seen;
}

export const pushRoutes: RouteModule = {
  'POST /api/v1/app/push/devices/register': (req: BackendRequest, ctx) => {
    if (!String(req.headers.authorization ?? '').startsWith('Bearer ')) {
      return ctx.fail(401, 'unauthorized', 401);
    }
    const seen = seenRegistrations(ctx);
    if (ctx.scenario === 'push_register_500_once' && seen === 1) {
      return ctx.fail(500, 'push service busy', 500);
    }
    const platform = text(req.body, 'platform');
    if (
      text(req.body, 'registration_id') === '' ||
      text(req.body, 'install_id') === '' ||
      (platform !== 'android' && platform !== 'ohos')
    ) {
      return ctx.fail(400, 'invalid device registration', 400);
    }
    return ctx.ok({ accepted: true });
  },
};
