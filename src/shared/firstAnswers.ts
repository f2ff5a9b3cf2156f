// The answers a window's first document takes instead of asking the host (see
// `FirstLoadAnswers`): each answers one request made without arguments on its channel, once.

/** The answers of a plain object, by channel; anything else holds none. */
export function firstAnswersOf(given: unknown): Map<string, unknown> {
  const answers = new Map<string, unknown>();
  if (given && typeof given === 'object' && !Array.isArray(given))
    for (const [channel, answer] of Object.entries(given)) answers.set(channel, answer);
  return answers;
}

/** The answer for this request, taken out of ANSWERS, or null when the host must be asked. */
export function takeFirstAnswer(
  answers: Map<string, unknown>,
  channel: string,
  args: readonly unknown[],
): { answer: unknown } | null {
  if (args.length > 0 || !answers.has(channel)) return null;
  const answer = answers.get(channel);
  answers.delete(channel);
  return { answer };
}
