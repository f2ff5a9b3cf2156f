/*
 * Translates the tags listed as system tags and returns other tags exactly as written.
 */
import type { Translate } from './translator';

export const SYSTEM_TAG_KEYS: Readonly<Record<string, string>> = { Audio: 'tags.audio' };

export function tagLabel(tag: string, t: Translate): string {
  const key = Object.hasOwn(SYSTEM_TAG_KEYS, tag) ? SYSTEM_TAG_KEYS[tag] : undefined;
  return key ? t(key) : tag;
}
