// Dictation: a live session pointing at the speech stand-in (mock-server/realtime), or a whole
// clip, which gets a made-up text that says so. Tests refuse the live session with a fault (503).
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { Router } from '../Router';
import { requireUser } from './authenticate';
import { readForm } from './multipart';

export function registerDictationRoutes(router: Router, context: MockContext): void {
  router.post(
    '/api/dictate',
    (request, reply) => {
      requireUser(request, context);
      const form = readForm(request);
      const audio = form.files.find((file) => file.field === 'audio');
      if (!audio || audio.data.length === 0)
        throw new HttpError(400, 'The clip goes in the field "audio"', 'missing_file');
      reply.json(200, {
        text: `Mock dictation of ${audio.data.length} bytes (${form.fields.language ?? 'en-US'}).`,
      });
    },
    { bodyLimit: 32 * 1024 * 1024 },
  );

  router.post('/api/dictate/stream', (request, reply) => {
    requireUser(request, context);
    const body = request.body.length > 0 ? request.jsonObject() : {};
    const language =
      typeof body.language === 'string' && body.language.trim() !== '' ? body.language : 'en-US';
    reply.json(200, context.speech.issue(language.slice(0, 35)));
  });
}
