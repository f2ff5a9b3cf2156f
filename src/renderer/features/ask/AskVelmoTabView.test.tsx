/*
 * Renders one filter row and checks that its count follows the title in parentheses without a
 * space; each test's output is unmounted afterwards.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilterDropdownRow } from './AskVelmoTabView';

afterEach(cleanup);

describe('FilterDropdownRow', () => {
  it('shows its count in parentheses after the title', () => {
    render(<FilterDropdownRow title="All Meetings" count={3} isSelected showsCheckbox onClick={() => {}} />);
    expect(screen.getByRole('menuitemcheckbox').textContent).toBe('All Meetings(3)');
  });
});
