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
  // Rounds up to whole sections, so no table or list is cut short and the text is at least the
  // size asked for, over it by less than one section. The size is compared with string length,
  // which equals bytes here because SECTION is plain ASCII. A size of 0 still gives one section.
  return SECTION.repeat(Math.max(1, Math.ceil(bytes / SECTION.length)));
}

const TOPICS = ['billing', 'search', 'onboarding', 'pricing', 'support', 'mobile', 'security', 'hiring'];

/** Section N of a varied summary: every section differs in its words, sizes and blocks. */
function variedSection(n: number): string {
  const topic = TOPICS[n % TOPICS.length]!;
  // The counts run on different cycles, so the mix of blocks shifts from section to section.
  // Section 5 is about mobile, with a level 4 heading, 3 rows, 4 numbered steps, 3 tasks and a
  // quote, but no code block.
  const level = 2 + (n % 3);
  const rows = Array.from(
    { length: 2 + (n % 4) },
    (_, row) => `| ${topic}-${row} | ${n + row} | ${row % 2 ? 'open' : 'done'} |`,
  );
  const items = Array.from({ length: 2 + (n % 3) }, (_, item) =>
    n % 2
      ? `${item + 1}. Step ${item} of the ${topic} plan, see [ticket ${n}-${item}](https://tracker.example/${topic}/${n}-${item})`
      : `- The ${topic} item ${item} for week ${n} with **bold** and \`code_${item}\``,
  );
  const tasks = Array.from(
    { length: 1 + (n % 3) },
    (_, task) => `- [${task % 2 ? 'x' : ' '}] ${topic} follow-up ${n}.${task}`,
  );
  // Both optional blocks carry their own closing empty string, so the section ends in a newline
  // with or without them.
  return [
    `${'#'.repeat(level)} ${topic[0]!.toUpperCase()}${topic.slice(1)} review ${n}`,
    '',
    `Meeting ${n} went through the ${topic} work: ${'the numbers moved, '.repeat(1 + (n % 4))}and the team wrote down what comes next in [the ${topic} notes](https://wiki.example/${topic}?week=${n}).`,
    '',
    ...items,
    '',
    ...tasks,
    '',
    '| Area | Count | State |',
    '|------|------:|:-----:|',
    ...rows,
    '',
    ...(n % 3 === 0
      ? ['```ts', `const ${topic}Week${n} = load('${topic}', ${n});`, `report(${topic}Week${n});`, '```', '']
      : []),
    ...(n % 4 === 1 ? [`> ${topic} decisions for week ${n} stay in this note.`, ''] : []),
  ].join('\n');
}

/** A long summary of tables, lists, code, links and headings, no two sections alike. */
export function variedSummaryText(bytes: number): string {
  let text = '';
  // Sections depend on n alone, so equal sizes give equal text and a smaller text is the start of
  // a larger one. The added newline leaves a blank line between sections. A size of 0 gives an
  // empty string.
  for (let n = 0; text.length < bytes; n += 1) text += `${variedSection(n)}\n`;
  return text;
}
