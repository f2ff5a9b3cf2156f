// The control API of the speech stand-in (tests only): its mode (the provider handed out, a fault,
// out-of-order messages, the sample rate, speech model, turn formatting and key form of the
// sessions it hands out) and the record of every session it served.
import { HttpError } from '../HttpError';
import type { ControlContext } from '../MockContext';
import type { Router } from '../Router';
import { SPEECH_FAULTS, type SpeechMode } from './StandInSession';

/**
 * Copies over just the fields the body holds, so a field left out stays absent from the change.
 * The first bad value throws a 400 before setMode is called, so a body with one good and one bad
 * field changes nothing. A null counts as sent and is refused, since the checks skip undefined
 * alone; unknown fields are ignored.
 */
function modeChange(body: Record<string, unknown>): Partial<SpeechMode> {
  const change: Partial<SpeechMode> = {};
  if (body.provider !== undefined) {
    if (body.provider !== 'soniox' && body.provider !== 'assemblyai')
      throw new HttpError(400, 'provider is "soniox" or "assemblyai"', 'invalid_mode');
    change.provider = body.provider;
  }
  if (body.fault !== undefined) {
    if (!SPEECH_FAULTS.includes(body.fault as SpeechMode['fault']))
      throw new HttpError(400, `fault is one of ${SPEECH_FAULTS.join(', ')}`, 'invalid_mode');
    change.fault = body.fault as SpeechMode['fault'];
  }
  // Zero is allowed here, while sampleRate below must be above zero; 2.5, -1 and the text "3" are
  // refused.
  if (body.faultAfterWords !== undefined) {
    if (!Number.isInteger(body.faultAfterWords) || (body.faultAfterWords as number) < 0)
      throw new HttpError(400, 'faultAfterWords is a whole number', 'invalid_mode');
    change.faultAfterWords = body.faultAfterWords as number;
  }
  if (body.outOfOrder !== undefined) {
    if (typeof body.outOfOrder !== 'boolean')
      throw new HttpError(400, 'outOfOrder is true or false', 'invalid_mode');
    change.outOfOrder = body.outOfOrder;
  }
  for (const flag of ['speechModel', 'formatTurns'] as const) {
    if (body[flag] === undefined) continue;
    if (typeof body[flag] !== 'boolean') throw new HttpError(400, `${flag} is true or false`, 'invalid_mode');
    change[flag] = body[flag];
  }
  // An empty text passes, so a suffix set earlier can be replaced by none.
  if (body.keySuffix !== undefined) {
    if (typeof body.keySuffix !== 'string' || body.keySuffix.length > 16)
      throw new HttpError(400, 'keySuffix is a text of at most 16 characters', 'invalid_mode');
    change.keySuffix = body.keySuffix;
  }
  if (body.sampleRate !== undefined) {
    if (!Number.isInteger(body.sampleRate) || (body.sampleRate as number) <= 0)
      throw new HttpError(400, 'sampleRate is a whole number of Hz', 'invalid_mode');
    change.sampleRate = body.sampleRate as number;
  }
  return change;
}

export function registerSpeechControlRoutes(router: Router, context: ControlContext): void {
  router.get('/__control/speech', (_request, reply) =>
    reply.json(200, { mode: context.speech.mode(), sessions: context.speech.sessions() }),
  );
  // modeChange runs as the argument of setMode, so its checks come first. The reply holds what
  // setMode returns, without the sessions that the GET route adds.
  router.post('/__control/speech', (request, reply) =>
    reply.json(200, { mode: context.speech.setMode(modeChange(request.jsonObject())) }),
  );
  // Replies without a body of state; a test that wants to see the mode after the reset asks the
  // GET route.
  router.delete('/__control/speech', (_request, reply) => {
    context.speech.reset();
    reply.json(200, { ok: true });
  });
}
