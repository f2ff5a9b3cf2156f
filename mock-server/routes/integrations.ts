// Connected calendars (Google, Microsoft) and work apps. A connect hands out a one-time address
// of a mock provider page that redirects straight back with a result; completing it checks the
// PKCE verifier against the challenge.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from '../HttpError';
import type { MockContext } from '../MockContext';
import type { MockRecord, MockState } from '../MockModel';
import type { Router } from '../Router';
import { requireUser } from './authenticate';

/**
 * Membership here picks the flow: a calendar gets the consent form and ends up in
 * integrationAccounts, while the other providers skip the form and end up in toolConnections.
 */
const CALENDARS = new Set(['google', 'microsoft']);
/**
 * The value is the category within which a user has a default, so a task app and a chat app can
 * both be default at once.
 */
const TOOLS: Record<string, 'tasks' | 'chat'> = {
  linear: 'tasks',
  asana: 'tasks',
  jira: 'tasks',
  github: 'tasks',
  slack: 'chat',
};
const CONNECT_TTL_MS = 10 * 60_000;

function shown(record: MockRecord): Record<string, unknown> {
  const { userId: _owner, ...rest } = record;
  return rest;
}

function isLoopbackCallback(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The form is sent as a GET query. A browser includes just the button that was pressed and leaves
 * out an unticked box, and a ticked box without a value is sent as "on"; the answer route relies
 * on all three.
 */
function consentPage(state: string, name: string): string {
  const action = `/mock-connect/${encodeURIComponent(state)}/answer`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Connect ${name}</title></head>
<body style="font-family: sans-serif; max-width: 28rem; margin: 3rem auto">
<h1>Velmo wants to access your ${name}</h1>
<form method="get" action="${action}">
<label><input type="checkbox" name="calendar" checked> See and edit your calendar</label>
<p><button type="submit" name="choice" value="allow">Allow</button>
<button type="submit" name="choice" value="cancel">Cancel</button></p>
</form>
</body></html>`;
}

export function registerIntegrationRoutes(router: Router, context: MockContext): void {
  const { model } = context;
  const now = () => new Date(context.now()).toISOString();
  // Takes the state as an argument, so the completion route can also build its reply from the
  // state it is changing inside an update.
  const accounts = (state: MockState, userId: string) =>
    state.integrationAccounts.filter((entry) => entry.userId === userId).map(shown);
  const tools = (state: MockState, userId: string) =>
    state.toolConnections.filter((entry) => entry.userId === userId).map(shown);
  // Someone else's record gives the same 404 as an unknown id. What comes back is the stored
  // object itself, not a copy, so callers can compare entries with === and change it in place.
  const ownRecord = (list: MockRecord[], userId: string, id: string | undefined) => {
    const record = list.find((entry) => entry.id === id && entry.userId === userId);
    if (!record) throw new HttpError(404, 'Connection not found', 'not_found');
    return record;
  };

  router.get('/api/integrations', (request, reply) => {
    const user = requireUser(request, context);
    reply.json(200, {
      accounts: accounts(model.state, user.id),
      providers: { google: { configured: true }, microsoft: { configured: true } },
      tools: tools(model.state, user.id),
      toolProviders: Object.fromEntries(
        Object.keys(TOOLS).map((provider) => [provider, { configured: true }]),
      ),
    });
  });

  router.post('/api/integrations/connect', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    const provider = body.provider;
    if (typeof provider !== 'string' || !(CALENDARS.has(provider) || provider in TOOLS))
      throw new HttpError(503, 'That provider is not set up on this server.', 'not_configured');
    // A SHA-256 digest in base64url without padding has 43 characters, the lower bound here; \w
    // and the hyphen cover that alphabet.
    if (typeof body.codeChallenge !== 'string' || !/^[\w-]{43,128}$/.test(body.codeChallenge))
      throw new HttpError(400, 'codeChallenge must be a PKCE S256 challenge', 'invalid_challenge');
    if (!isLoopbackCallback(body.redirectUri))
      throw new HttpError(400, 'redirectUri must be a loopback address', 'invalid_redirect');
    // This one random value serves three times: as the key of the pending entry, as the path of
    // the provider page and as the result the app hands back on completion.
    const state = randomBytes(16).toString('base64url');
    // Just the challenge is stored. The verifier first appears in the completion request, which
    // ties that request to whoever started the connect.
    model.update((current) => {
      current.pendingConnects.push({
        id: state,
        userId: user.id,
        provider,
        codeChallenge: body.codeChallenge,
        redirectUri: body.redirectUri,
        expiresAt: context.now() + CONNECT_TTL_MS,
      });
    });
    reply.json(200, { url: `${context.url()}/mock-connect/${state}` });
  });

  // Looks up by state alone, without a user, because the provider pages ask for no sign-in;
  // completion checks the owner. The entry is left in place, so a page can be reloaded until it
  // expires.
  const pendingOf = (state: string | undefined) => {
    const pending = model.state.pendingConnects.find((entry) => entry.id === state);
    if (!pending || (pending.expiresAt as number) < context.now())
      throw new HttpError(404, 'This link has expired.', 'expired');
    return pending;
  };

  // The provider's consent page: a calendar asks for access with the calendar box ticked; a work
  // app passes straight through. The browser then goes back to the app's loopback listener.
  router.get('/mock-connect/:state', (request, reply) => {
    const pending = pendingOf(request.params.state);
    const provider = pending.provider as string;
    if (!CALENDARS.has(provider)) {
      // Going through URL keeps any query the redirect address already has and encodes the added
      // value.
      const target = new URL(pending.redirectUri as string);
      target.searchParams.set('result', pending.id);
      reply.redirect(target.href);
      return;
    }
    reply.text(
      200,
      consentPage(pending.id, provider === 'google' ? 'Google Calendar' : 'Outlook Calendar'),
      'text/html; charset=utf-8',
    );
  });

  router.get('/mock-connect/:state/answer', (request, reply) => {
    const pending = pendingOf(request.params.state);
    const target = new URL(pending.redirectUri as string);
    const choice = request.query.get('choice');
    // Cancel is tested first, so it wins even with the box ticked. Allow with the box cleared
    // returns calendar_scope, and Allow with it ticked returns the result.
    if (choice === 'cancel') target.searchParams.set('error', 'cancelled');
    else if (request.query.get('calendar') !== 'on') target.searchParams.set('error', 'calendar_scope');
    else target.searchParams.set('result', pending.id);
    reply.redirect(target.href);
  });

  router.post('/api/integrations/complete', (request, reply) => {
    const user = requireUser(request, context);
    const body = request.jsonObject();
    // The user is part of the match, so a result obtained under one account cannot be completed
    // under another.
    const pending = model.state.pendingConnects.find(
      (entry) => entry.id === body.result && entry.userId === user.id,
    );
    if (!pending || (pending.expiresAt as number) < context.now())
      throw new HttpError(400, 'This connection attempt has expired. Try again.', 'invalid_result');
    const verifier = typeof body.codeVerifier === 'string' ? body.codeVerifier : '';
    // Repeats the S256 step: the base64url SHA-256 of the verifier must equal the stored
    // challenge. A mismatch throws before the entry is removed, so the pending connect stays until
    // it expires.
    if (createHash('sha256').update(verifier).digest('base64url') !== pending.codeChallenge)
      throw new HttpError(400, 'The connection could not be verified.', 'invalid_verifier');
    const provider = pending.provider as string;
    const answer = model.update((state) => {
      // Removing the entry in the same update that adds the connection makes a result good for one
      // completion.
      state.pendingConnects = state.pendingConnects.filter((entry) => entry !== pending);
      if (CALENDARS.has(provider)) {
        // Must be worked out before the push, or the new account would find itself and no account
        // would start as default.
        const first = !state.integrationAccounts.some((entry) => entry.userId === user.id);
        state.integrationAccounts.push({
          id: `acct-${state.lastId + 1}`,
          userId: user.id,
          provider,
          email: user.email,
          displayName: user.displayName ?? null,
          status: 'active',
          isDefault: first,
          capabilities: { mail: true, calendar: true },
          connectedAt: now(),
        });
        // Catches up with the id used above: with lastId at 7 the account is acct-8 and the
        // counter becomes 8. Tool connections draw on the same counter.
        state.lastId += 1;
        return { accounts: accounts(state, user.id) };
      }
      const category = TOOLS[provider];
      // Checked per category: after linear, a first slack connection is still a default (chat),
      // but jira is not, because tasks already has one.
      const first = !state.toolConnections.some(
        (entry) => entry.userId === user.id && entry.category === category,
      );
      state.lastId += 1;
      state.toolConnections.push({
        id: `tool-${state.lastId}`,
        userId: user.id,
        provider,
        category,
        workspace: { id: `ws-${provider}`, name: `Mock ${provider}`, url: null },
        email: user.email,
        displayName: user.displayName ?? null,
        status: 'active',
        isDefault: first,
        defaultTarget: null,
        access: 'read_write',
        connectedAt: now(),
      });
      return { tools: tools(state, user.id) };
    });
    reply.json(200, answer);
  });

  router.patch('/api/integrations/accounts/:id', (request, reply) => {
    const user = requireUser(request, context);
    const account = ownRecord(model.state.integrationAccounts, user.id, request.params.id);
    // A default can be set but not cleared; it moves when another account is chosen.
    if (request.jsonObject().isDefault !== true)
      throw new HttpError(400, 'Send isDefault true', 'invalid_change');
    model.update((state) => {
      // Rewrites the flag on all of the user's accounts, so the chosen one is left as the sole
      // default.
      for (const entry of state.integrationAccounts)
        if (entry.userId === user.id) entry.isDefault = entry === account;
    });
    reply.json(200, { accounts: accounts(model.state, user.id) });
  });

  router.delete('/api/integrations/accounts/:id', (request, reply) => {
    const user = requireUser(request, context);
    const account = ownRecord(model.state.integrationAccounts, user.id, request.params.id);
    model.update((state) => {
      state.integrationAccounts = state.integrationAccounts.filter((entry) => entry !== account);
      const rest = state.integrationAccounts.filter((entry) => entry.userId === user.id);
      // The account is already out of the list here, so the first one left takes over the default.
      // Removing a non-default account changes no flag, and removing the last leaves nothing to
      // promote.
      if (account.isDefault && rest[0]) rest[0].isDefault = true;
    });
    reply.json(200, { accounts: accounts(model.state, user.id) });
  });

  router.patch('/api/integrations/tools/:id', (request, reply) => {
    const user = requireUser(request, context);
    const tool = ownRecord(model.state.toolConnections, user.id, request.params.id);
    const body = request.jsonObject();
    // One kind of change per request, in the order isDefault, defaultTarget, access: a body with
    // isDefault true and an access value changes just the default. The throws come before any
    // assignment in their branch, so a refused body leaves the record as it was.
    model.update((state) => {
      if (body.isDefault === true) {
        for (const entry of state.toolConnections)
          if (entry.userId === user.id && entry.category === tool.category) entry.isDefault = entry === tool;
      } else if ('defaultTarget' in body) {
        const target = body.defaultTarget as Record<string, unknown> | null;
        // Null clears the target and needs its own test, because typeof null is 'object'.
        // Otherwise a string id is required, and the object is stored whole with its other fields.
        if (target !== null && (typeof target !== 'object' || typeof target.id !== 'string'))
          throw new HttpError(400, 'defaultTarget must be a target or null', 'invalid_change');
        tool.defaultTarget = target;
      } else if (body.access === 'read_only' || body.access === 'read_write') {
        tool.access = body.access;
      } else {
        throw new HttpError(400, 'Send isDefault, defaultTarget or access', 'invalid_change');
      }
    });
    reply.json(200, { tools: tools(model.state, user.id) });
  });

  router.delete('/api/integrations/tools/:id', (request, reply) => {
    const user = requireUser(request, context);
    const tool = ownRecord(model.state.toolConnections, user.id, request.params.id);
    model.update((state) => {
      state.toolConnections = state.toolConnections.filter((entry) => entry !== tool);
    });
    reply.json(200, { tools: tools(model.state, user.id) });
  });

  router.get('/api/integrations/tools/:id/directory', (request, reply) => {
    const user = requireUser(request, context);
    const tool = ownRecord(model.state.toolConnections, user.id, request.params.id);
    // Completion stores the status as active, so this answer needs a record whose status was set
    // some other way, such as by seeding.
    if (tool.status === 'reauth_required') throw new HttpError(409, 'Connect this app again.', 'reconnect');
    const provider = tool.provider as string;
    const targets =
      provider === 'slack'
        ? [
            { id: 'C1', name: 'general', detail: 'channel' },
            { id: 'C2', name: 'team', detail: 'channel' },
          ]
        : [
            { id: 'T1', name: 'Product', detail: 'PRD' },
            { id: 'T2', name: 'Engineering', detail: 'ENG' },
          ];
    // One of the two people has no email, so a client meets the null case too.
    reply.json(200, {
      targets,
      people: [
        { id: 'P1', name: 'Ada Lovelace', handle: 'ada', email: 'ada@example.com' },
        { id: 'P2', name: 'Alan Turing', handle: 'alan', email: null },
      ],
    });
  });
}
