/*
 * These tests mount the real editor in jsdom, change it through ProseMirror transactions or raw
 * DOM events, and check what comes back through the callbacks. Fake timers drive the change
 * debounce, the uploads and the life of the error message, so a test has to advance the clock
 * before it can expect a delayed result. The helpers reach the live view through the DOM, since
 * the component hands out no reference to its editor. Links and images are tested by the calls
 * they make to mock functions and by the text shown on screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../workspace/api/ApiError';
import { normalizeLinkHref, openLinkExternally } from './links';
import { CHANGE_DEBOUNCE_MS, RichTextEditor } from './RichTextEditor';

const IMAGES = 'https://api.example.test';

// The fake clock has to be in place before a test renders, because the editor's debounce timer
// must be created on it to be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out; the kit asks for rectangles when it scrolls and places menus.
  Range.prototype.getClientRects = () => [] as unknown as DOMRectList;
  Range.prototype.getBoundingClientRect = () => new DOMRect();
  Element.prototype.scrollIntoView = () => {};
  document.elementFromPoint = () => null;
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so the component clears its timers on the same
  // fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

function surface(): HTMLElement {
  return document.querySelector('.ProseMirror') as HTMLElement;
}

/**
 * insertText without positions replaces the current selection. It goes through a normal
 * transaction, so the editor's update listener starts the debounce just as it does for typing.
 */
function type(text: string) {
  const view = editorView();
  view.dispatch(view.state.tr.insertText(text));
}

/**
 * Tiptap stores its editor instance on the editable DOM element, and the cast gives typed access
 * to that property.
 */
function editorView() {
  return (surface() as unknown as { editor: { view: import('@tiptap/pm/view').EditorView } }).editor.view;
}

describe('RichTextEditor reports', () => {
  // A comes at 0 ms and B at 100 ms, which moves the report from 120 to 220 ms. Nothing has been
  // reported at 200 ms, and the last 20 ms bring the single call.
  it('once, 120 ms after the last change, with the whole document', () => {
    const onChange = vi.fn();
    render(<RichTextEditor markdown="Hello" onChange={onChange} />);
    type('A');
    vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS - 20);
    type('B');
    vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS - 20);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls[0]![0]).toMatch(/AB|BA/);
  });

  it('tells once what it would write for the text it read, and then changes only the edited line', () => {
    const onRead = vi.fn();
    const onChange = vi.fn();
    // Star bullets and a tightly written table are spellings that a Markdown writer could easily
    // change, so the exact comparisons below show that untouched blocks keep their source text.
    const markdown = '* Alpha\n* Beta\n\n| a |\n|---|\n| 1 |\n\nLast';
    render(<RichTextEditor markdown={markdown} onChange={onChange} onRead={onRead} />);
    // Comparing the whole call list checks the text and also that there was exactly one call, made
    // during the first render.
    expect(onRead.mock.calls).toEqual([[markdown]]);
    const view = editorView();
    // The document's content size is the position after the last paragraph. One less is just
    // inside its end, so the word is appended to "Last".
    view.dispatch(view.state.tr.insertText(' word', view.state.doc.content.size - 1));
    vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS);
    expect(onChange.mock.calls).toEqual([['* Alpha\n* Beta\n\n| a |\n|---|\n| 1 |\n\nLast word']]);
  });

  it('a pending change at once when it goes away or turns read-only, and nothing when idle', () => {
    const onChange = vi.fn();
    const { rerender, unmount } = render(<RichTextEditor markdown="Hi" onChange={onChange} />);
    type('x');
    // No time passes between the edit and this render, so the call expected next can only come
    // from the flush on turning read-only.
    rerender(<RichTextEditor markdown="Hi" editable={false} onChange={onChange} />);
    expect(onChange).toHaveBeenCalledTimes(1);
    rerender(<RichTextEditor markdown="Hi" editable onChange={onChange} />);
    // Both kinds of blur try to flush, but no timer is pending after the earlier report, so the
    // count stays at one even after a full second.
    fireEvent.blur(surface());
    window.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(1000);
    expect(onChange).toHaveBeenCalledTimes(1);
    type('y');
    // The edit is still waiting for its 120 ms here, so the second report must come from the
    // unmount cleanup.
    unmount();
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(onChange.mock.calls[1]![0]).toContain('y');
  });

  it('ignores a new Markdown input on a living editor', () => {
    const { rerender } = render(<RichTextEditor markdown="first" onChange={() => {}} />);
    rerender(<RichTextEditor markdown="second" onChange={() => {}} />);
    expect(surface().textContent).toBe('first');
  });
});

describe('links', () => {
  // Surrounding spaces are trimmed and a bare host gets https, while a known scheme keeps its
  // letter case. A blank address becomes the empty string, which the editor takes as a request to
  // remove the link.
  it.each([
    ['  example.com ', 'https://example.com'],
    ['MAILTO:a@b.c', 'MAILTO:a@b.c'],
    ['ftp://x', 'https://ftp://x'],
    ['   ', ''],
  ])('normalises %j', (typed, stored) => {
    expect(normalizeLinkHref(typed)).toBe(stored);
  });

  it.each([
    ['https://a.test/x', true],
    ['tel:+123', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('hands %s to the host: %s', (address, opened) => {
    const open = vi.fn();
    openLinkExternally(address, open);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });

  it.each([true, false])('opens once on a primary click and never navigates (editable %s)', (editable) => {
    const openLink = vi.fn();
    render(
      <RichTextEditor
        markdown="[site](https://a.test/)"
        editable={editable}
        onChange={() => {}}
        openLink={openLink}
      />,
    );
    const link = surface().querySelector('a')!;
    // The events are built by hand so that defaultPrevented can be read after they have been
    // dispatched.
    const primary = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    fireEvent.mouseDown(link, { button: 0 });
    fireEvent.mouseUp(link, { button: 0 });
    link.dispatchEvent(primary);
    // A middle click arrives as auxclick. Its default action must be stopped too, but it does not
    // count as an opening, so the mock is still called just once.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(middle);
    expect(primary.defaultPrevented).toBe(true);
    expect(middle.defaultPrevented).toBe(true);
    expect(openLink).toHaveBeenCalledTimes(1);
    expect(openLink).toHaveBeenCalledWith('https://a.test/');
  });
});

describe('a relative link kept from the Markdown', () => {
  it('is never opened, nor followed by the page', () => {
    const openLink = vi.fn();
    // The relative address is kept as a real anchor, so without preventDefault the page itself
    // would navigate to it.
    render(
      <RichTextEditor markdown="[doc](/notes/n1)" editable={false} onChange={() => {}} openLink={openLink} />,
    );
    const link = surface().querySelector('a')!;
    const primary = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(primary);
    expect(primary.defaultPrevented).toBe(true);
    expect(openLink).not.toHaveBeenCalled();
  });
});

describe('images', () => {
  const png = (name = 'shot.png', type = 'image/png') =>
    new File([new Uint8Array([1, 2, 3])], name, { type });

  function drop(files: File[]) {
    // A plain Event accepts none of the drag fields in its constructor, so they are defined on it
    // afterwards. The empty getData result leaves the files as the only content of the drop.
    const event = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
    Object.defineProperty(event, 'dataTransfer', { value: { files, types: ['Files'], getData: () => '' } });
    Object.defineProperty(event, 'clientX', { value: 0 });
    Object.defineProperty(event, 'clientY', { value: 0 });
    surface().dispatchEvent(event);
  }

  it('uploads accepted files in turn, refuses others and shows progress and the error', async () => {
    const names: string[] = [];
    const uploadImage = vi.fn(async (file: { name: string }) => {
      names.push(file.name);
      return `${IMAGES}/img/${names.length}.png`;
    });
    const onChange = vi.fn();
    render(
      <RichTextEditor markdown="Text" onChange={onChange} uploadImage={uploadImage} imageOrigin={IMAGES} />,
    );
    // The accepted file comes first on purpose: the loop is waiting for it when the status is
    // read, and the refusals that follow have not yet replaced the progress text with an error.
    act(() => drop([png('a.png'), png('b.svg', 'image/svg+xml'), png('c.pdf', 'application/pdf')]));
    expect(screen.getByRole('status').textContent).toBe('Adding image…');
    // Advancing by zero lets the pending promises settle, which uploads and inserts the image.
    // Only then is there a change whose debounce the next step can run out.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => vi.advanceTimersByTimeAsync(CHANGE_DEBOUNCE_MS));
    expect(names).toEqual(['a.png']);
    expect(screen.getByRole('alert').textContent).toBe(
      "That file type isn't supported. Use a JPEG, PNG, WebP or GIF.",
    );
    expect(onChange.mock.calls.at(-1)![0]).toContain(`![](${IMAGES}/img/1.png)`);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [413, 'That image is over 10 MB. Try a smaller one.'],
    [507, "You've used your 5 GB of image storage. Remove images from older notes to add more."],
    [500, "Couldn't add that image. Try again."],
  ])('tells what a refused upload (%i) means', async (status, text) => {
    // The rejection is caught inside the upload loop and turned into a message key, so nothing is
    // thrown out of the drop.
    const uploadImage = vi.fn(async () => {
      throw new ApiError({ kind: 'http', status });
    });
    render(<RichTextEditor markdown="" onChange={() => {}} uploadImage={uploadImage} />);
    drop([png()]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('hands an upload that ends after the editor went to the late-image callback', async () => {
    let finish: (url: string) => void = () => {};
    const uploadImage = () => new Promise<string>((resolve) => (finish = resolve));
    const onLateImage = vi.fn();
    const { unmount } = render(
      <RichTextEditor markdown="" onChange={() => {}} uploadImage={uploadImage} onLateImage={onLateImage} />,
    );
    drop([png()]);
    // The upload has to start before the unmount, because finish is a no-op until the promise
    // executor has replaced it with the real resolve.
    await act(() => vi.advanceTimersByTimeAsync(0));
    unmount();
    finish(`${IMAGES}/late.png`);
    await vi.advanceTimersByTimeAsync(0);
    expect(onLateImage).toHaveBeenCalledWith(`${IMAGES}/late.png`);
  });

  it('ignores dropped images in a read-only editor', async () => {
    const uploadImage = vi.fn(async () => `${IMAGES}/x.png`);
    // An uploader is supplied, so the drop is ignored because of the read-only state and not for
    // want of somewhere to send the file.
    render(<RichTextEditor markdown="" editable={false} onChange={() => {}} uploadImage={uploadImage} />);
    drop([png()]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(uploadImage).not.toHaveBeenCalled();
  });
});
