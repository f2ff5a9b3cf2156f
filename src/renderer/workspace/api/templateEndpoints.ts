// The summary template gallery, with display texts in the interface language.
import {
  normalizeTemplateDetail,
  normalizeTemplateIndex,
  type TemplateDetail,
  type TemplateIndex,
} from '../records/account';
import { isObject } from '../records/json';
import type { ApiClient } from './ApiClient';
import { ApiError } from './ApiError';
import { apiPath, escape as escapeComponent } from './apiPath';

/**
 * The whole answer goes to the normalizer, with no check of its own here. Left out, `language`
 * gives `?lang=en`.
 */
export async function templateIndex(client: ApiClient, language = 'en'): Promise<TemplateIndex> {
  return normalizeTemplateIndex(
    await client.sendForObject({ path: `/api/templates?lang=${escapeComponent(language)}` }),
  );
}

/**
 * The id is filled into the path first and the query is appended after it. Unlike the index, the
 * detail sits under `template`, and an answer without an object there is refused.
 */
export async function template(client: ApiClient, id: string, language = 'en'): Promise<TemplateDetail> {
  const answer = await client.sendForObject({
    path: `${apiPath('/api/templates/{}', id)}?lang=${escapeComponent(language)}`,
  });
  if (!isObject(answer.template)) throw new ApiError({ kind: 'invalidResponse' });
  return normalizeTemplateDetail(answer.template);
}
