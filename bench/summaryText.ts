// A long meeting summary in Markdown, built from one section repeated to the size asked for.
const SECTION = [
  '## Launch readiness',
  '',
  'The team agreed to **ship on Monday** once the *billing fix* lands; `release-42` carries it, and the rollout plan was read out in full so that every region knows its day and its owner.',
  'Open questions remain about pricing in two regions, which Ana will take to the board together with the numbers from the pilot and the support costs of the first month.',
  '',
  '* Marketing copy is final and reviewed by legal, with the translations for the three new markets',
  '* Support has the new macros, and the on-call rota covers the weekend and the public holiday after it',
  '  * nested: the rota lives in [the wiki](https://wiki.example/rota_2024)',
  '',
  '1. Freeze the branch on Friday',
  '2. Run the smoke tests against staging',
  '',
  '- [ ] Rename the snake_case helper',
  '- [x] Book the follow-up',
  '',
  '| Owner | Due |',
  '|-------|-----|',
  '| Ana   | Fri |',
  '',
  '> Decisions stay in this note.',
  '',
].join('\n');

export function summaryText(bytes: number): string {
  return SECTION.repeat(Math.max(1, Math.ceil(bytes / SECTION.length)));
}
