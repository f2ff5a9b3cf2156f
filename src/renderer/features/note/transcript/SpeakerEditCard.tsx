// The speaker editor in a turn card: a name field with saved-name suggestions, chips that move
// this turn to another speaker, and the choice to rename every turn of the speaker.
import { useEffect, useRef, useState } from 'react';
import { useDialogFocus } from '../../../design/dialogFocus';
import { Icon } from '../../../design/Icon';
import { isComposing } from '../../../design/keys';
import { useI18n } from '../../../i18n/useI18n';
import type { SavedSpeaker } from '../../../workspace/records/account';
import type { Note, Segment } from '../../../workspace/records/note';
import { isOwnerSpeaker, suggestSavedSpeakers } from '../../../workspace/records/speakers';
import { speakerChipColor, speakerColor } from './speakerColors';

/**
 * `value` is what gets committed and `text` is what is shown; they differ for the owner row.
 * `owner` also goes into the React key, so a saved name "You" and the owner row do not collide.
 */
interface Suggestion {
  value: string;
  text: string;
  owner: boolean;
}

/**
 * The parent holds the label and the checkbox state; the card itself keeps just the highlight and
 * its element refs. Typing goes out through `onLabelChange` and comes back as `label`, from which
 * the suggestions are worked out again on each render. Enter, the save button, a suggestion and a
 * speaker chip end in `onCommit`, while Escape and the cancel button end in `onCancel`.
 */
export function SpeakerEditCard(props: {
  note: Note;
  turn: Segment;
  label: string;
  initialLabel: string;
  savedSpeakers: readonly SavedSpeaker[];
  ownerLabel: string;
  onLabelChange: (label: string) => void;
  applyToAll: boolean;
  onApplyToAllChange: (value: boolean) => void;
  /**
   * `value` is a name when it comes from the field or a suggestion, but a speaker id when it comes
   * from a chip, so the receiver has to handle both.
   */
  onCommit: (value: string, applyToAll: boolean) => void;
  onCancel: () => void;
}) {
  const { t } = useI18n();
  const { note, turn, label, initialLabel } = props;
  const field = useRef<HTMLInputElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const [highlight, setHighlight] = useState<number | null>(null);
  // The pill that opened the editor gives way to it, so focus goes back to the turn's card.
  const turnCard = useRef<HTMLElement | null>(null);
  // Tab walks the editor's own controls while it is open.
  useDialogFocus(card, { initialFocus: field, fallbackFocus: () => turnCard.current });
  // Runs once after mounting, when the card is in the page and its enclosing turn can be found;
  // the turn is remembered because `card.current` is cleared on unmount. Selecting the text lets
  // the first key typed replace the old name.
  useEffect(() => {
    turnCard.current = card.current?.closest<HTMLElement>('.velmo-turn') ?? null;
    field.current?.select();
  }, []);
  // An untouched label counts as an empty query. Otherwise opening the editor on "Alex" would
  // search the saved names for "Alex" instead of offering the unfiltered suggestions.
  const query = label === initialLabel ? '' : label;
  const suggestions: Suggestion[] = suggestSavedSpeakers(props.savedSpeakers, query).map((s) => ({
    value: s.name,
    text: s.name,
    owner: false,
  }));
  // The owner row is offered while no speaker of the note is the owner and nothing has been typed.
  // It goes in front, so it takes index 0 and moves the saved names down by one. The committed
  // value is the fixed word, whatever language the row is shown in.
  if (!note.speakers.some(isOwnerSpeaker) && query.trim() === '')
    suggestions.unshift({ value: 'You', text: t('speaker.thisIsMe'), owner: true });
  // The list can shrink while the stored index stays. With a highlight of 2 and two suggestions
  // left, the index counts as no highlight, which keeps the lookup on Enter inside the array.
  const current = highlight !== null && highlight < suggestions.length ? highlight : null;
  const others = note.speakers.filter((speaker) => speaker.id !== turn.speakerId);
  // The checkbox decides unless the caller passes `all`. The chips pass false, since moving a turn
  // to another speaker concerns that one turn even when the box is ticked.
  const commit = (value: string, all = props.applyToAll) => props.onCommit(value, all);
  // The turn's start time is part of the id, so lists of turns that start at different times get
  // different ids for the ARIA references.
  const listId = `velmo-speaker-suggestions-${turn.start}`;
  // The field keeps focus; the highlighted suggestion is announced as the active option.
  const optionId = (index: number) => `${listId}-${index}`;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: stops clicks reaching the card
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div ref={card} className="velmo-speaker-editor" onClick={(event) => event.stopPropagation()}>
      <div className="velmo-speaker-editor-row">
        <span className="velmo-speaker-dot" style={{ background: speakerColor(turn.speakerId, note) }} />
        <input
          ref={field}
          className="velmo-speaker-input"
          value={label}
          placeholder={t('speaker.namePlaceholder')}
          aria-label={t('speaker.namePlaceholder')}
          role="combobox"
          aria-controls={listId}
          aria-autocomplete="list"
          aria-expanded={suggestions.length > 0}
          aria-activedescendant={current !== null ? optionId(current) : undefined}
          onChange={(event) => {
            // The index belonged to the list for the old text. Clearing it also makes Enter commit
            // what was typed rather than a suggestion picked earlier.
            setHighlight(null);
            props.onLabelChange(event.target.value);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter and the arrows belong to it and must not
            // commit or move the highlight.
            if (isComposing(event)) return;
            const n = suggestions.length;
            if (event.key === 'Enter') {
              event.preventDefault();
              // A highlighted suggestion wins over the text in the field.
              commit(current !== null ? suggestions[current]!.value : label);
            } else if (event.key === 'ArrowDown' && n > 0) {
              event.preventDefault();
              setHighlight(current === null ? 0 : (current + 1) % n);
            } else if (event.key === 'ArrowUp' && n > 0) {
              event.preventDefault();
              // Adding n before the remainder avoids a negative index: with three suggestions,
              // going up from 0 gives (0 - 1 + 3) % 3 = 2. With nothing highlighted, up starts at
              // the last row and down at the first.
              setHighlight(current === null ? n - 1 : (current - 1 + n) % n);
            } else if (event.key === 'Escape') {
              event.preventDefault();
              // Keeps handlers further up the tree from acting on the same Escape that closes this
              // editor.
              event.stopPropagation();
              props.onCancel();
            }
          }}
        />
        <button
          type="button"
          className="velmo-speaker-save"
          title={t('common.save')}
          aria-label={t('common.save')}
          onClick={() => commit(label)}
        >
          ✓
        </button>
        <button
          type="button"
          className="velmo-speaker-cancel"
          title={t('common.cancel')}
          aria-label={t('common.cancel')}
          onClick={props.onCancel}
        >
          ✕
        </button>
      </div>
      {suggestions.length > 0 ? (
        <div
          className="velmo-speaker-suggestions"
          role="listbox"
          id={listId}
          aria-label={t('speaker.namePlaceholder')}
        >
          {suggestions.map((suggestion, index) => (
            <div
              key={`${suggestion.owner}:${suggestion.value}`}
              id={optionId(index)}
              role="option"
              tabIndex={-1}
              aria-selected={index === current}
              className="velmo-speaker-suggestion"
              onMouseEnter={() => setHighlight(index)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => commit(suggestion.value)}
              onKeyDown={() => undefined}
            >
              {suggestion.owner ? (
                <Icon name="userRound" size={14} />
              ) : (
                <span className="velmo-speaker-initial">{suggestion.text.charAt(0).toUpperCase()}</span>
              )}
              {suggestion.text}
            </div>
          ))}
        </div>
      ) : null}
      {others.length > 0 ? (
        <div className="velmo-speaker-move">
          <span>{t('speaker.moveTurn')}</span>
          {others.map((speaker) => {
            // The owner is shown under the label passed in by the parent, not the one stored in
            // the note.
            const name = isOwnerSpeaker(speaker) ? props.ownerLabel : speaker.label;
            return (
              <button
                key={speaker.id}
                type="button"
                className="velmo-speaker-chip"
                title={name}
                onClick={() => commit(speaker.id, false)}
              >
                <span
                  className="velmo-speaker-dot"
                  style={{ background: speakerChipColor(speaker.id, note) }}
                />
                {name}
              </button>
            );
          })}
        </div>
      ) : null}
      <label className="velmo-speaker-all">
        <input
          type="checkbox"
          checked={props.applyToAll}
          onChange={(event) => props.onApplyToAllChange(event.target.checked)}
        />
        {t('speaker.applyAll', { name: initialLabel })}
      </label>
    </div>
  );
}
