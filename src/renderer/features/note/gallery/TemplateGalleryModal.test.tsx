import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translator } from '../../../i18n/translator';
import { deferred } from '../../../testing/deferred';
import { ApiError } from '../../../workspace/api/ApiError';
import { makeStore } from '../../../workspace/store/testing/storeFixture';
import { renderWithStore } from '../testing';
import { displayName, galleryPickerConfiguration } from './galleryModel';
import { forgetTemplateDetails, TemplateGalleryModal } from './TemplateGalleryModal';

const INDEX = {
  templates: [
    { id: 'a', name: 'Alpha', description: 'First', industry: 'meetings' },
    { id: 'b', name: 'Beta', description: 'Second', industry: 'meetings' },
  ],
  industries: [{ id: 'meetings', label: 'Meetings', count: 2, blurb: '' }],
};

vi.mock('./galleryModel', async (original) => {
  const actual = await original<typeof import('./galleryModel')>();
  return { ...actual, displayName: vi.fn(actual.displayName) };
});

beforeEach(() => {
  vi.useFakeTimers();
  forgetTemplateDetails();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function open(
  onApply: () => Promise<void>,
  template = vi.fn(async (id: string) => ({
    ...INDEX.templates.find((t) => t.id === id)!,
    outline: ['One — why'],
  })),
) {
  const { store } = makeStore({ api: { templateIndex: vi.fn(async () => INDEX), template } });
  const onClose = vi.fn();
  renderWithStore(
    store,
    <TemplateGalleryModal
      configuration={galleryPickerConfiguration('a', translator('en'))}
      onApply={onApply}
      onClose={onClose}
    />,
  );
  return { onClose, template };
}

describe('TemplateGalleryModal', () => {
  it('opens on the template in use, applies it, and shows why an apply failed', async () => {
    const onApply = vi
      .fn()
      .mockRejectedValueOnce(
        new ApiError({ kind: 'http', status: 400, message: 'This note has no transcript to summarise.' }),
      );
    open(onApply);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('button', { name: 'Alpha, In use' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('why')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Use this template' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onApply).toHaveBeenCalledWith({ id: 'a', name: 'Alpha' });
    expect(screen.getByRole('alert').textContent).toBe('This note has no transcript to summarise.');
    fireEvent.click(screen.getByRole('button', { name: 'Beta' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed detail, keeps it while asking again, and replaces it when the detail arrives', async () => {
    const again = deferred<unknown>();
    const template = vi
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ ...INDEX.templates[1], outline: [] })
      .mockReturnValueOnce(again.promise);
    open(vi.fn(), template);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('Could not load this template.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use this template' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Beta' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole('button', { name: 'Alpha, In use' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(template).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Could not load this template.')).toBeTruthy();
    await act(async () => again.resolve({ ...INDEX.templates[0], outline: ['Two — how'] }));
    expect(screen.queryByText('Could not load this template.')).toBeNull();
    expect(screen.getByText('how')).toBeTruthy();
  });

  it('shows eight placeholders while the index loads, and redraws only the cards whose inputs change', async () => {
    const index = deferred<typeof INDEX>();
    const three = {
      ...INDEX,
      templates: [...INDEX.templates, { id: 'c', name: 'Gamma', description: 'Third', industry: 'meetings' }],
    };
    const { store } = makeStore({
      api: { templateIndex: vi.fn(() => index.promise), template: vi.fn(() => new Promise(() => {})) },
    });
    renderWithStore(
      store,
      <TemplateGalleryModal
        configuration={galleryPickerConfiguration('a', translator('en'))}
        onApply={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    expect(document.querySelectorAll('.velmo-gallery-card[aria-hidden="true"]')).toHaveLength(8);
    await act(async () => index.resolve(three));
    vi.mocked(displayName).mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Beta' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Alpha and Beta change selection; Gamma's card is left as it was.
    expect(
      vi
        .mocked(displayName)
        .mock.calls.map(([template]) => template.name)
        .sort(),
    ).toEqual(['Alpha', 'Beta']);
  });

  it('closes on Escape even while the search holds text', async () => {
    const { onClose } = open(vi.fn());
    fireEvent.change(screen.getByRole('textbox', { name: 'Search templates' }), { target: { value: 'al' } });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
