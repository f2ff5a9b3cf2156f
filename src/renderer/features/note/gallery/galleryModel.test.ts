/*
 * Checks the pure functions behind the template gallery against one small index and the English
 * translator. The search cases compare template ids, so they fix both which templates match and in
 * what order. The label cases walk the fallbacks for an industry's name and the list's title. The
 * last case covers how an outline line is cut in two.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../../../i18n/translator';
import type { TemplateIndex } from '../../../workspace/records/account';
import { filterTemplates, galleryListTitle, industryLabel, splitOutlineLine } from './galleryModel';

const en = translator('en');
const tpl = (
  id: string,
  name: string,
  description = '',
  industry = 'meetings',
  localized?: { name: string; description: string },
) => ({
  id,
  name,
  description,
  industry,
  localized,
});
/**
 * The order of these entries is part of the test, since a blank query must return them unchanged.
 */
const INDEX: TemplateIndex = {
  templates: [
    tpl('weekly', 'Weekly sales review'),
    tpl('call', 'Sales call'),
    tpl('desc', 'Pipeline', 'Notes for a sales pipeline'),
    tpl('ind', 'Quarterly plan', '', 'revenue'),
    tpl('sales', 'Sales'),
    tpl('other', 'Other'),
    tpl('jp', 'Standup', '', 'meetings', { name: '朝会', description: '' }),
  ],
  industries: [
    { id: 'meetings', label: 'Meetings', count: 6, blurb: '' },
    { id: 'revenue', label: 'Revenue and sales', count: 1, blurb: '' },
  ],
};

describe('filterTemplates', () => {
  // Against 'sales', the exact name scores 100, the prefix in 'Sales call' 80, the word inside
  // 'Weekly sales review' 60, the description of 'desc' 40 and the industry label of 'ind' 20. The
  // padding and capital in the query must not matter.
  it('orders by how well the name, description and industry match', () => {
    expect(filterTemplates(INDEX, null, '  Sales ', en).map((entry) => entry.id)).toEqual([
      'sales',
      'call',
      'weekly',
      'desc',
      'ind',
    ]);
  });

  it.each([
    [
      'a blank query keeps index order',
      null,
      '   ',
      ['weekly', 'call', 'desc', 'ind', 'sales', 'other', 'jp'],
    ],
    ['an industry narrows the pool', 'revenue', '', ['ind']],
    ['a localized name counts like the stored one', null, '朝会', ['jp']],
    ['nothing matches', null, 'zzz', []],
  ])('%s', (_name, industry, query, ids) => {
    expect(filterTemplates(INDEX, industry, query, en).map((entry) => entry.id)).toEqual(ids);
  });

  it('labels industries from the catalogue, else the server, else the id', () => {
    expect(industryLabel(INDEX, 'meetings', en)).toBe('Meetings');
    expect(industryLabel(INDEX, 'revenue', en)).toBe('Revenue and sales');
    expect(industryLabel(INDEX, 'unknown', en)).toBe('unknown');
    // A query of spaces counts as none, so the title falls through to the industry.
    expect(galleryListTitle(INDEX, '  ', 'revenue', en)).toBe('Revenue and sales');
    expect(galleryListTitle(INDEX, ' deal ', 'revenue', en)).toBe('Results for “deal”');
  });

  it('splits an outline line at its first dash', () => {
    expect(splitOutlineLine('Risks — what could go wrong — and why')).toEqual({
      heading: 'Risks',
      guidance: 'what could go wrong — and why',
    });
  });
});
