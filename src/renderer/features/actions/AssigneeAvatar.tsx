// A person's round initial in a tint of their own, the user's in ink, or a dashed circle for nobody.
import { isSelf } from './enrichment';

export const TINT_COUNT = 7;

/**
 * The same person always gets the same of the seven tints (1 to 7); the hub takes names that
 * differ only in letter case for one person, so they share a tint.
 */
export function avatarTint(name: string): number {
  const text = name.trim().toLowerCase();
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Math.abs of the least 32-bit value is 2^31 in a double, so no overflow here.
  return (Math.abs(hash) % TINT_COUNT) + 1;
}

export function avatarInitial(name: string): string {
  const first = name.trim().codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

export function AssigneeAvatar({ name, size = 18 }: { name: string | null | undefined; size?: number }) {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '')
    return (
      <span aria-hidden className="velmo-hub-avatar" data-empty="" style={{ width: size, height: size }} />
    );
  return (
    <span
      aria-hidden
      className="velmo-hub-avatar"
      data-self={isSelf(trimmed) ? '' : undefined}
      data-tint={isSelf(trimmed) ? undefined : avatarTint(trimmed)}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.5) }}
    >
      {avatarInitial(trimmed)}
    </span>
  );
}
