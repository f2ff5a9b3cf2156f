/*
 * Lets a test steer and inspect a running mock server over HTTP. The handlers keep no state of
 * their own: they act on the model, fault rules, request log and speech state held in the shared
 * context. Tests typically seed or add faults first, exercise the ordinary routes, then read the
 * state or the recorded requests back.
 */
import { FaultRuleError } from '../FaultInjector';
import { HttpError } from '../HttpError';
import type { ControlContext } from '../MockContext';
import { type MockSeed, MockSeedError } from '../MockModel';
import type { Router } from '../Router';

/** The test-only control API. Its requests are never logged and faults never apply to them. */
export function registerControlRoutes(router: Router, context: ControlContext): void {
  const health = () => ({ ok: true });
  router.get('/', (_request, reply) => reply.json(200, health()));
  router.get('/__control/health', (_request, reply) => reply.json(200, health()));

  // Back to a fresh server: empty state, no faults, empty request log.
  router.post('/__control/reset', (_request, reply) => {
    // All four stores are cleared together; one left out would carry over into the next test.
    context.model.reset();
    context.faults.clear();
    context.requests.clear();
    context.speech.reset();
    reply.json(200, { ok: true });
  });

  router.post('/__control/seed', (request, reply) => {
    try {
      context.model.seed(request.jsonObject() as MockSeed);
    } catch (error) {
      // Only a rejected seed becomes a 400 with its message; other errors pass through unchanged.
      if (error instanceof MockSeedError) throw new HttpError(400, error.message, 'invalid_seed');
      throw error;
    }
    reply.json(200, { ok: true });
  });

  router.get('/__control/state', (_request, reply) => reply.json(200, context.model.snapshot()));

  router.post('/__control/faults', (request, reply) => {
    try {
      // The answer includes what `add` returns, and a rule it rejects leaves through the catch
      // below as a 400.
      reply.json(200, { ok: true, fault: context.faults.add(request.json()) });
    } catch (error) {
      if (error instanceof FaultRuleError) throw new HttpError(400, error.message, 'invalid_fault');
      throw error;
    }
  });
  router.get('/__control/faults', (_request, reply) => reply.json(200, { faults: context.faults.list() }));
  // Drops the fault rules only; seeded data and the request log stay.
  router.delete('/__control/faults', (_request, reply) => {
    context.faults.clear();
    reply.json(200, { ok: true });
  });

  router.get('/__control/requests', (_request, reply) =>
    reply.json(200, { requests: context.requests.list() }),
  );
  router.delete('/__control/requests', (_request, reply) => {
    context.requests.clear();
    reply.json(200, { ok: true });
  });
}
