// Small texts of the share sheet.
import type { Translate } from '../../../i18n/translator';

export const SHARE_ROLES = ['viewer', 'editor'] as const;
export type ShareRole = (typeof SHARE_ROLES)[number];

export function emailLocalPart(address: string): string {
  return address.split('@').find((piece) => piece !== '') ?? address;
}

/**
 * Reads a whole code point, so an emoji made of two UTF-16 units is not cut in half.
 */
export function avatarLetter(text: string): string {
  const first = text.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export function shareTitle(title: string, t: Translate): string {
  return t('share.titleNamed', { title: title === '' ? t('common.untitled') : title });
}

export function roleLabel(role: ShareRole, t: Translate): string {
  return role === 'editor' ? t('share.canEdit') : t('share.canView');
}

/** The message split around the address, so the address can be set in bold. */
export function splitAroundEmail(t: Translate, key: string): [string, string] | [string] {
  // A NUL marks where the address goes. It is one unit long, hence `at + 1`; a message without the
  // placeholder comes back as one piece.
  const text = t(key, { email: '\u0000' });
  const at = text.indexOf('\u0000');
  return at < 0 ? [text] : [text.slice(0, at), text.slice(at + 1)];
}
