// Texts for folder changes the server (or the local tree rules) refused.
import type { Translate } from '../../../i18n/translator';
import { isApiError } from '../../api/ApiError';

const ERROR_KEYS: Readonly<Record<string, string>> = {
  name_taken: 'folders.nameTaken',
  folder_limit: 'folders.limit',
  invalid_name: 'folders.nameInvalid',
  folder_not_found: 'folders.folderGone',
  parent_not_found: 'folders.folderGone',
  depth_limit: 'folders.depthLimit',
  cycle: 'folders.cycle',
};

/** The text for a refusal code; empty for an unknown code or none, so the caller's fallback applies. */
export function folderErrorText(code: string | null | undefined, t: Translate): string {
  if (!code || !Object.hasOwn(ERROR_KEYS, code)) return '';
  return t(ERROR_KEYS[code]!);
}

/** The server's refusal code of a failure, when it is an `ApiError` that carries one. */
export function errorCode(error: unknown): string | undefined {
  return isApiError(error) ? error.code : undefined;
}
