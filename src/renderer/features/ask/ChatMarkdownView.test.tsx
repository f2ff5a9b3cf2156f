/*
 * Renders answers into a DOM and checks which elements come out, once for text that tries to pass
 * as markup and once for ordinary blocks. The second test renders the same text again without the
 * cursor flag, so the cursor is the one thing that may change.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMarkdownView } from './ChatMarkdownView';

afterEach(cleanup);

describe('ChatMarkdownView', () => {
  // The selector looks for attributes as well as tags, so an event handler or link on an otherwise
  // permitted element would fail too. The long bold run has to arrive whole in one strong element.
  it('shows hostile input as text only', () => {
    const hostile = [
      '<script>window.hacked = 1</script>',
      '<img src=x onerror="window.hacked = 2">',
      '[open](javascript:alert(1)) <a href="javascript:alert(1)">link</a>',
      `**${'x'.repeat(5000)}**`,
    ].join('\n');
    const { container } = render(<ChatMarkdownView text={hostile} variant="tab" />);
    expect(container.querySelectorAll('script, img, a, iframe, [onerror], [href]')).toHaveLength(0);
    expect(container.textContent).toContain('<script>window.hacked = 1</script>');
    expect(container.textContent).toContain('[open](javascript:alert(1))');
    expect(container.querySelector('strong')?.textContent).toHaveLength(5000);
  });

  it('draws blocks as their elements, numbering each list from one, with a cursor only while streaming', () => {
    // The source list starts at 3, yet the markers expected below are 1. and 2.
    const text = '# Plan\nSome *words* and `code`\n\n3. one\n4. two\n\n---\n- [x] shipped';
    const { container, rerender } = render(<ChatMarkdownView text={text} variant="tab" showsCursor />);
    expect(container.querySelector('h4')?.textContent).toBe('Plan');
    expect(container.querySelector('em')?.textContent).toBe('words');
    expect(container.querySelector('code')?.textContent).toBe('\u2009code\u2009');
    expect([...container.querySelectorAll('.velmo-chat-marker')].map((m) => m.textContent)).toEqual([
      '1.',
      '2.',
    ]);
    expect(container.querySelector('hr')).not.toBeNull();
    expect(container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Completed');
    expect(container.querySelector('.velmo-chat-cursor')).not.toBeNull();
    rerender(<ChatMarkdownView text={text} variant="tab" />);
    expect(container.querySelector('.velmo-chat-cursor')).toBeNull();
  });
});
