// Connected calendars and work apps.
import {
  type IntegrationAccount,
  type IntegrationsList,
  normalizeAccounts,
  normalizeProviders,
  normalizeToolConnections,
  normalizeToolPeople,
  normalizeToolProviders,
  normalizeToolTargets,
  type ToolAccess,
  type ToolConnection,
  type ToolDirectory,
  type ToolTarget,
} from '../records/integration';
import type { ApiClient } from './ApiClient';
import { ApiError } from './ApiError';
import { apiPath } from './apiPath';

/**
 * `connectIntegration` sends this as `platform` in its request body.
 */
export const INTEGRATIONS_PLATFORM = 'windows';

/**
 * Holds exactly one of the two lists, so a caller tells the cases apart with `'tools' in result`.
 */
export type CompletedConnection = { tools: ToolConnection[] } | { accounts: IntegrationAccount[] };

/**
 * Goes out unchanged as the PATCH body, one setting per request. A null `defaultTarget` is sent as
 * JSON null, which is not the same as leaving the field out.
 */
export type ToolConnectionChange =
  { isDefault: true } | { defaultTarget: ToolTarget | null } | { access: ToolAccess };

const unexpected = () => new ApiError({ kind: 'invalidResponse' });

/**
 * An answer whose `accounts` is no array fails here, so it can't pass for a user with nothing
 * connected. An empty array is accepted.
 */
function accountsOf(answer: Record<string, unknown>): IntegrationAccount[] {
  if (!Array.isArray(answer.accounts)) throw unexpected();
  return normalizeAccounts(answer.accounts);
}

function toolsOf(answer: Record<string, unknown>): ToolConnection[] {
  if (!Array.isArray(answer.tools)) throw unexpected();
  return normalizeToolConnections(answer.tools);
}

export async function integrations(client: ApiClient): Promise<IntegrationsList> {
  const answer = await client.sendForObject({ path: '/api/integrations' });
  // Only `accounts` is required here. `tools` skips the array check of `toolsOf` and goes straight
  // to its normalizer, as both provider lists do.
  return {
    accounts: accountsOf(answer),
    providers: normalizeProviders(answer.providers),
    tools: normalizeToolConnections(answer.tools),
    toolProviders: normalizeToolProviders(answer.toolProviders),
  };
}

/** Starts connecting; gives the provider's sign-in address to open in the browser. */
export async function connectIntegration(
  client: ApiClient,
  provider: string,
  pkce: { codeChallenge: string; redirectUri: string },
): Promise<string> {
  // Only the PKCE challenge goes out now. The caller has to keep the matching verifier, because
  // `completeIntegration` sends it in the second step.
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/integrations/connect',
    json: {
      provider,
      platform: INTEGRATIONS_PLATFORM,
      codeChallenge: pkce.codeChallenge,
      redirectUri: pkce.redirectUri,
    },
  });
  // The address goes to the system browser; only a web address may.
  if (typeof answer.url !== 'string' || !/^https?:\/\//i.test(answer.url)) throw unexpected();
  // The check looks at the scheme alone and ignores case; the address is handed on exactly as the
  // server wrote it.
  return answer.url;
}

export async function completeIntegration(
  client: ApiClient,
  result: string,
  codeVerifier: string,
): Promise<CompletedConnection> {
  const answer = await client.sendForObject({
    method: 'POST',
    path: '/api/integrations/complete',
    json: { result, codeVerifier },
  });
  // The order decides when an answer carries both lists: `tools` wins and `accounts` is dropped.
  // An empty array still counts, so `tools: []` gives `{ tools: [] }` and not an error.
  if (Array.isArray(answer.tools)) return { tools: normalizeToolConnections(answer.tools) };
  if (Array.isArray(answer.accounts)) return { accounts: normalizeAccounts(answer.accounts) };
  throw unexpected();
}

/**
 * Resolves to the `accounts` list of the answer, so no further `integrations` call is needed to
 * read it.
 */
export async function setDefaultIntegration(
  client: ApiClient,
  accountId: string,
): Promise<IntegrationAccount[]> {
  return accountsOf(
    await client.sendForObject({
      method: 'PATCH',
      path: apiPath('/api/integrations/accounts/{}', accountId),
      json: { isDefault: true },
    }),
  );
}

export async function deleteIntegration(client: ApiClient, accountId: string): Promise<IntegrationAccount[]> {
  return accountsOf(
    await client.sendForObject({
      method: 'DELETE',
      path: apiPath('/api/integrations/accounts/{}', accountId),
    }),
  );
}

export async function updateToolConnection(
  client: ApiClient,
  toolId: string,
  change: ToolConnectionChange,
): Promise<ToolConnection[]> {
  return toolsOf(
    await client.sendForObject({
      method: 'PATCH',
      path: apiPath('/api/integrations/tools/{}', toolId),
      json: change,
    }),
  );
}

/**
 * The answer must carry a `tools` array even for a deletion. A rejection therefore doesn't prove
 * that the connection still exists on the server.
 */
export async function deleteToolConnection(client: ApiClient, toolId: string): Promise<ToolConnection[]> {
  return toolsOf(
    await client.sendForObject({ method: 'DELETE', path: apiPath('/api/integrations/tools/{}', toolId) }),
  );
}

export async function toolDirectory(client: ApiClient, toolId: string): Promise<ToolDirectory> {
  const answer = await client.sendForObject({
    path: apiPath('/api/integrations/tools/{}/directory', toolId),
  });
  // Without a `targets` array the call fails, while `people` is left to its normalizer.
  if (!Array.isArray(answer.targets)) throw unexpected();
  return { targets: normalizeToolTargets(answer.targets), people: normalizeToolPeople(answer.people) };
}

/**
 * Requests the whole directory and drops the people. Nothing is cached, so a caller that needs
 * both lists should call `toolDirectory` once.
 */
export async function toolTargets(client: ApiClient, toolId: string): Promise<ToolTarget[]> {
  return (await toolDirectory(client, toolId)).targets;
}
