// How the two realtime services' messages add up to the whole text of a session. Soniox sends
// tokens: final ones accumulate, the non-final ones of the latest message are a guess that the
// next message replaces. AssemblyAI sends turns by order number, each a whole turn's text.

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
    this.turns.set(order, { text: message.transcript, formatted });
  }
}
