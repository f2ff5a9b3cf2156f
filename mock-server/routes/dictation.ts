// Dictation. The mock has no live speech-to-text service to hand out, so a live session is
// refused with 503 and the client sends the clip, which gets a made-up text that says so.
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

  router.post('/api/dictate/stream', (request) => {
    requireUser(request, context);
    throw new HttpError(503, 'Live dictation is not available.', 'dictation_unavailable');
  });
}
