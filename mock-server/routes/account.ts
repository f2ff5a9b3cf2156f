// The account: profile, settings, personalization, saved speakers, voice identification, the
// first-login tour and deleting the account with all its data.
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockState } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';

/**
 * Holds the defaults and doubles as the schema: checkSetting takes the allowed keys and the type
 * of each value from here. A new setting therefore needs an entry with a default of the right type
 * before a client can change it.
 */
const DEFAULT_SETTINGS: Record<string, unknown> = {
  displayLanguage: 'default',
  autoSummarise: true,
  summarizationLanguage: 'auto',
  summarizationModel: 'google/gemini-3.8-flash',
  themePreference: 'auto',
  autoActionItems: true,
  voiceIsolationLevel: 'aggressive',
  echoCancellation: true,
  notifyShareInvites: true,
  notifyTranscriptionReady: true,
};
const MODEL_OPTIONS = [
  { id: 'google/gemini-3.8-flash', label: 'Fast' },
  { id: 'mock/thorough', label: 'Thorough' },
];
const THEMES = new Set(['light', 'dark', 'auto']);
const GENDERS = new Set(['female', 'male', 'non_binary', 'prefer_not_to_say']);
/**
 * Group 1 is the image type and group 2 the base64 data. The PATCH route uses both to check the
 * photo and build its address, and the avatar route uses them to serve it.
 */
const AVATAR = /^data:image\/(jpeg|png|webp);base64,([A-Za-z0-9+/=]+)$/;
/** The largest photo the server keeps, in bytes. */
export const AVATAR_LIMIT = 256 * 1024;
const AVATAR_PATH = '/api/avatars/';

/**
 * Later spreads win: the user's stored values cover the defaults, and the model options come last,
 * so no stored value can replace them. A user who has changed nothing gets the defaults.
 */
function settingsOf(state: MockState, userId: string): Record<string, unknown> {
  return { ...DEFAULT_SETTINGS, ...(state.settings[userId] ?? {}), summaryModelOptions: MODEL_OPTIONS };
}

/**
 * The four nulls come first, so a client finds these keys even for a user who has saved nothing
 * yet.
 */
function personalizationOf(state: MockState, userId: string): Record<string, unknown> {
  return {
    occupation: null,
    birthDate: null,
    gender: null,
    about: null,
    ...(state.personalization[userId] ?? {}),
  };
}

/**
 * The type of the default decides what is accepted: for autoSummarise, true passes, while "yes"
 * and null are refused. Of the text settings, themePreference alone is also held to a fixed list.
 */
function checkSetting(key: string, value: unknown): void {
  if (!(key in DEFAULT_SETTINGS)) throw new HttpError(400, `Unknown setting "${key}"`, 'invalid_setting');
  if (
    typeof value !== typeof DEFAULT_SETTINGS[key] ||
    (key === 'themePreference' && !THEMES.has(value as string))
  )
    throw new HttpError(400, `"${key}" has the wrong value`, 'invalid_setting');
}

/**
 * Null and the empty text both clear the field and come back as null. The length limit is
 * inclusive, so with a max of 100 a text of 100 characters passes and one of 101 gets the caller's
 * error code.
 */
function optionalText(value: unknown, max: number, code: string): string | null {
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max)
    throw new HttpError(400, 'That value is not allowed', code);
  return value;
}

export function registerAccountRoutes(router: Router, context: MockContext): void {
  const { model } = context;

  // The name and the photo are both checked before anything is stored, so a request with a good
  // photo and a bad name leaves the account as it was. The body limit of 1 MiB leaves room for
  // base64: a photo of 262,144 bytes takes 349,528 characters.
  router.patch(
    '/api/user',
    (request, reply) => {
      const user = requireUser(request, context);
      const body = request.jsonObject();
      const changes: Record<string, unknown> = {};
      if ('displayName' in body) {
        // A value that is not text passes through untrimmed so that the next check can refuse it;
        // null is let through.
        const name = typeof body.displayName === 'string' ? body.displayName.trim() : body.displayName;
        if (name !== null && (typeof name !== 'string' || name.length > 80 || /[\r\n]/.test(name)))
          throw new HttpError(400, 'A name is one line of at most 80 characters.', 'invalid_name');
        changes.displayName = name ? name : user.email.split('@')[0];
      }
      if ('avatar' in body) {
        const avatar = body.avatar;
        const parts = typeof avatar === 'string' ? AVATAR.exec(avatar) : null;
        // The limit applies to the decoded photo, not to its longer base64 text, so the data is
        // decoded before its length is compared.
        const bytes = parts ? Buffer.from(parts[2] ?? '', 'base64') : null;
        if (avatar !== null && (!parts || !bytes || bytes.length > AVATAR_LIMIT))
          throw new HttpError(400, 'Use a JPEG, PNG or WebP photo under 256 KB.', 'invalid_avatar');
        // The photo is kept and served from a path of the API, as the real server serves it.
        model.update((state) => {
          if (typeof avatar === 'string') state.avatars[user.id] = avatar;
          else delete state.avatars[user.id];
        });
        // The v parameter carries the time of the change, so a new photo gets a new address and
        // the page does not go on showing the old one. For user u1 and a PNG the path starts with
        // /api/avatars/u1.png.
        changes.avatarUrl =
          avatar === null
            ? null
            : `${AVATAR_PATH}${user.id}.${parts?.[1] ?? 'webp'}?v=${Date.now().toString(36)}`;
      }
      // Changes the user record in place, which is why the reply below can send the same object
      // with its new values.
      model.update(() => Object.assign(user, changes));
      reply.json(200, { success: true, user });
    },
    { bodyLimit: 1024 * 1024 },
  );

  // Pictures load straight from the page without the bearer token, so this path is public.
  router.get('/api/avatars/:file', (request, reply) => {
    // Takes off the extension that the PATCH route added to the user id, so "u1.png" looks up
    // "u1". The extension does not choose the content type; the stored photo does.
    const userId = (request.params.file ?? '').replace(/\.(jpeg|png|webp)$/, '');
    const stored = model.state.avatars[userId];
    const parts = typeof stored === 'string' ? AVATAR.exec(stored) : null;
    if (!parts) throw new HttpError(404, 'No such picture', 'not_found');
    reply.bytes(Buffer.from(parts[2] ?? '', 'base64'), {
      contentType: `image/${parts[1]}`,
      headers: { 'Cache-Control': 'no-store' },
    });
  });

  // The typed address is compared without regard to case or outer spaces. A missing or non-text
  // confirmEmail becomes an empty text and so fails to match, before any data is touched.
  router.delete('/api/user', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const typed = typeof body.confirmEmail === 'string' ? body.confirmEmail.trim().toLowerCase() : '';
    if (typed !== user.email.toLowerCase())
      throw new HttpError(400, 'The address does not match this account.', 'confirm_mismatch');
    model.update((state) => {
      const mine = (record: { userId?: unknown }) => record.userId === user.id;
      state.users = state.users.filter((entry) => entry.id !== user.id);
      state.sessions = state.sessions.filter((entry) => !mine(entry));
      // These collections are lists whose records name their owner in userId. A new list of user
      // data has to be added here, or its records outlive the account.
      for (const key of [
        'notes',
        'folders',
        'noteChanges',
        'uploads',
        'recordings',
        'conversations',
        'messages',
        'attachments',
        'integrationAccounts',
        'toolConnections',
        'pendingConnects',
        'savedSpeakers',
      ] as const) {
        (state[key] as { userId?: unknown }[]) = (state[key] as { userId?: unknown }[]).filter(
          (entry) => !mine(entry),
        );
      }
      // These are maps keyed by user id, so one delete per map is enough. A new map of this kind
      // belongs in this list.
      for (const key of ['settings', 'personalization', 'voiceId', 'tours', 'avatars'] as const)
        delete state[key][user.id];
    });
    reply.json(200, { success: true });
  });

  router.get('/api/user/settings', (request, reply) => {
    const user = requireUser(request, context);
    reply.json(200, { settings: settingsOf(model.state, user.id) });
  });

  router.patch('/api/user/settings', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    // Goes through the whole body before the update, so one bad key stops the request with nothing
    // saved.
    for (const [key, value] of Object.entries(body)) checkSetting(key, value);
    model.update((state) => {
      // Stores the user's own changes without the defaults, which settingsOf adds again on
      // reading. Keys changed earlier and not sent now are kept.
      state.settings[user.id] = { ...(state.settings[user.id] ?? {}), ...body };
    });
    reply.json(200, { settings: settingsOf(model.state, user.id) });
  });

  router.get('/api/user/personalization', (request, reply) => {
    const user = requireUser(request, context);
    reply.json(200, { personalization: personalizationOf(model.state, user.id) });
  });

  router.patch('/api/user/personalization', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const changes: Record<string, unknown> = {};
    if ('occupation' in body) changes.occupation = optionalText(body.occupation, 100, 'invalid_occupation');
    if ('about' in body) changes.about = optionalText(body.about, 1500, 'invalid_about');
    if ('birthDate' in body) {
      // Ten characters is the exact length of YYYY-MM-DD. A cleared date comes back as null and
      // skips the pattern check.
      const day = optionalText(body.birthDate, 10, 'invalid_birth_date');
      if (day !== null && !/^\d{4}-\d{2}-\d{2}$/.test(day))
        throw new HttpError(400, 'A birth date is YYYY-MM-DD', 'invalid_birth_date');
      changes.birthDate = day;
    }
    if ('gender' in body) {
      if (body.gender !== null && !GENDERS.has(body.gender as string))
        throw new HttpError(400, 'That value is not allowed', 'invalid_gender');
      changes.gender = body.gender;
    }
    // Fields the body left out are not in changes, so their saved values stay; a field cleared to
    // null does overwrite the old one.
    model.update((state) => {
      state.personalization[user.id] = { ...(state.personalization[user.id] ?? {}), ...changes };
    });
    reply.json(200, { personalization: personalizationOf(model.state, user.id) });
  });

  router.get('/api/saved-speakers', (request, reply) => {
    const user = requireUser(request, context);
    // Reduces each speaker to id and name, so the owner's id and other stored fields stay on the
    // server.
    const speakers = model.state.savedSpeakers
      .filter((speaker) => speaker.userId === user.id)
      .map(({ id, name }) => ({ id, name }));
    reply.json(200, { speakers });
  });

  router.get('/api/voice-id', (request, reply) => {
    const user = requireUser(request, context);
    // A user without a record reads as not enabled, the same answer as after the DELETE route
    // below.
    reply.json(200, { voiceId: { enabled: model.state.voiceId[user.id]?.enabled === true } });
  });

  router.delete('/api/voice-id', (request, reply) => {
    const user = requireUser(request, context);
    model.update((state) => {
      state.voiceId[user.id] = { enabled: false };
    });
    reply.json(200, { success: true });
  });

  router.get('/api/user/tour', (request, reply) => {
    const user = requireUser(request, context);
    const surface = request.query.get('surface') ?? 'desktop';
    // The tour is pending until an outcome is stored for this surface. "skipped" counts as much as
    // "completed", and finishing it on one surface leaves the others pending.
    reply.json(200, { pending: model.state.tours[user.id]?.[surface] === undefined });
  });

  router.post('/api/user/tour', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    if (body.outcome !== 'completed' && body.outcome !== 'skipped')
      throw new HttpError(400, 'outcome must be "completed" or "skipped"', 'invalid_outcome');
    // The fallback has to be the same as in the GET route, or an outcome posted without a surface
    // would not end the tour that a GET without one asks about.
    const surface = typeof body.surface === 'string' ? body.surface : 'desktop';
    model.update((state) => {
      // Merges by surface, so a second outcome for the same surface replaces the first and those
      // of other surfaces stay.
      state.tours[user.id] = { ...(state.tours[user.id] ?? {}), [surface]: body.outcome };
    });
    reply.json(200, { success: true });
  });
}
