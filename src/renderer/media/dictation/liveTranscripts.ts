// How the two realtime services' messages add up to the whole text of a session. Soniox sends
// tokens: final ones accumulate, the non-final ones of the latest message are a guess that the
// next message replaces. AssemblyAI sends turns by order number: `transcript` holds a turn's
// finalized words only, so while a turn goes on its live text comes from `words`, which also
// holds the word being spoken; an ended or formatted turn is its transcript
// (https://www.assemblyai.com/docs/streaming/universal-streaming/message-sequence).

/** Soniox tokens that mark an endpoint or the end of the stream, never text. */
export const SONIOX_MARKERS: ReadonlySet<string> = new Set(['<end>', '<fin>']);

type Message = Record<string, unknown>;

export class SonioxTranscript {
  private final = '';
  private partial = '';

  get text(): string {
    return this.final + this.partial;
  }

  apply(message: Message): void {
    if (!Array.isArray(message.tokens)) return;
    let partial = '';
    for (const token of message.tokens as unknown[]) {
      if (!token || typeof token !== 'object') continue;
      const { text, is_final } = token as { text?: unknown; is_final?: unknown };
      if (typeof text !== 'string' || SONIOX_MARKERS.has(text)) continue;
      if (is_final === true) this.final += text;
      else partial += text;
    }
    this.partial = partial;
  }
}

export class AssemblyTranscript {
  private readonly turns = new Map<number, { text: string; formatted: boolean }>();

  get text(): string {
    return [...this.turns.entries()]
      .sort(([a], [b]) => a - b)
      .map(([, turn]) => turn.text.trim())
      .filter((text) => text !== '')
      .join(' ');
  }

  apply(message: Message): void {
    if (message.type !== 'Turn' || typeof message.transcript !== 'string') return;
    const order = typeof message.turn_order === 'number' ? message.turn_order : this.turns.size;
    const formatted = message.turn_is_formatted === true;
    // A late unformatted copy never undoes the formatted turn.
    if (this.turns.get(order)?.formatted && !formatted) return;
    const live = formatted || message.end_of_turn === true ? undefined : wordsText(message.words);
    this.turns.set(order, { text: live ?? message.transcript, formatted });
  }
}

/** The turn's words so far, finalized and in progress, or undefined when it lists none. */
function wordsText(words: unknown): string | undefined {
  if (!Array.isArray(words)) return undefined;
  const texts: string[] = [];
  for (const word of words as unknown[]) {
    const text = word && typeof word === 'object' ? (word as { text?: unknown }).text : undefined;
    if (typeof text === 'string' && text.trim() !== '') texts.push(text.trim());
  }
  return texts.length > 0 ? texts.join(' ') : undefined;
}
