// Who the account owner is among a note's speakers, and how typed speaker names are stored.
import type { SavedSpeaker } from './account';
import { cleanName } from './json';
import type { Speaker } from './note';

export function isOwnerLabel(label: string): boolean {
  return typeof label === 'string' && label.trim().toLowerCase() === 'you';
}

export function isOwnerSpeaker(speaker: Pick<Speaker, 'label' | 'isOwner'>): boolean {
  return speaker.isOwner === true || isOwnerLabel(speaker.label);
}

export function labelSpeaker(id: string, label: string): Speaker {
  return isOwnerLabel(label) ? { id, label, isOwner: true } : { id, label };
}

/**
 * The label to store for a typed speaker name: "You" when it names the owner by any of the
 * owner's words (ignoring case by locale), else the trimmed text; empty when nothing was typed.
 */
export function storedSpeakerLabel(
  value: string,
  ownerWords: string | readonly string[],
  locale?: string | readonly string[],
): string {
  const typed = typeof value === 'string' ? value.trim() : '';
  if (typed === '') return '';
  const wanted = typed.toLocaleLowerCase(locale as string[] | undefined);
  const words = typeof ownerWords === 'string' ? [ownerWords] : ownerWords;
  for (const word of words) {
    if (typeof word !== 'string') continue;
    const trimmed = word.trim();
    if (trimmed !== '' && trimmed.toLocaleLowerCase(locale as string[] | undefined) === wanted) return 'You';
  }
  return typed;
}

/** The owner's usable name from the account's display name; none when empty or itself "you". */
export function ownerName(displayName: string | null | undefined): string | undefined {
  if (typeof displayName !== 'string') return undefined;
  const clean = cleanName(displayName);
  if (clean === '' || isOwnerLabel(clean)) return undefined;
  return clean;
}

/** Saved speakers matching a query: those starting with it first, each group by name. */
export function suggestSavedSpeakers(
  saved: readonly SavedSpeaker[],
  query: string,
  limit = 6,
  locale?: string | readonly string[],
): SavedSpeaker[] {
  const lower = (text: string) => text.toLocaleLowerCase(locale as string[] | undefined);
  const wanted = lower(typeof query === 'string' ? query.trim() : '');
  const collator = new Intl.Collator(locale as string[] | undefined);
  const matches = saved.filter((speaker) => lower(speaker.name).includes(wanted));
  const starts = (speaker: SavedSpeaker) => lower(speaker.name).startsWith(wanted);
  matches.sort((a, b) => {
    const rank = Number(starts(b)) - Number(starts(a));
    return rank !== 0 ? rank : collator.compare(a.name, b.name);
  });
  return matches.slice(0, Math.max(0, limit));
}
