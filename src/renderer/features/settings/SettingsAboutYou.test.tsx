/*
 * Drives the About You form through its labelled fields against a store with a faked
 * personalization API, and checks what is sent and what the fields show afterwards. Each test
 * passes its own update function to setup, which renders the form and returns the spy, the
 * collected toasts and a field lookup. The first test holds the server's answer back to type
 * during a save; the second makes the save fail and then tries a birth date that must not be sent.
 * Both wait for the loaded record to appear before they edit.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { ApiError } from '../../workspace/api/ApiError';
import type { RootWorkspaceStore } from '../../workspace/contract';
import { WorkspaceProvider } from '../../workspace/react/WorkspaceProvider';
import { EMPTY_PERSONALIZATION, type Personalization } from '../../workspace/records/account';
import { makeStore } from '../../workspace/store/testing/storeFixture';
import { SettingsAboutYou } from './SettingsPersonalTabs';

// Unmounts the form after each test, so the label lookups of the next one find a single set of
// fields.
afterEach(cleanup);

const SAVED: Personalization = { ...EMPTY_PERSONALIZATION, occupation: 'Designer', birthDate: '1990-04-02' };

function setup(updatePersonalization: (changes: Partial<Personalization>) => Promise<Personalization>) {
  const update = vi.fn(updatePersonalization);
  const { store } = makeStore({
    api: { personalization: vi.fn(async () => SAVED), updatePersonalization: update },
  });
  const toasts: string[] = [];
  // Counts a toast when the state's toast value changes, so other updates made while it is up do
  // not record it twice.
  store.store.subscribe((next, previous) => {
    if (next.toast && next.toast !== previous.toast) toasts.push(next.toast.text);
  });
  render(
    <WorkspaceProvider store={store as unknown as RootWorkspaceStore} recording={null}>
      <SettingsAboutYou />
    </WorkspaceProvider>,
  );
  const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
  return { update, toasts, field };
}

it('keeps text typed elsewhere while a save is answered, and sends nothing for an unchanged field', async () => {
  const answer = deferred<Personalization>();
  const { update, field } = setup(() => answer.promise);
  await vi.waitFor(() => expect(field('Occupation').value).toBe('Designer'));
  fireEvent.focus(field('Occupation'));
  // The text differs from the saved one by outer spaces alone, so leaving the field must not cause
  // a request.
  fireEvent.change(field('Occupation'), { target: { value: '  Designer ' } });
  fireEvent.blur(field('Occupation'));
  expect(update).not.toHaveBeenCalled();

  fireEvent.change(field('Occupation'), { target: { value: 'Product lead' } });
  fireEvent.blur(field('Occupation'));
  // Typed while the occupation request is still open. The answer below is a whole record that
  // knows nothing of this text, so copying it over every field would lose it.
  fireEvent.change(field('More about you'), { target: { value: 'I run design reviews' } });
  await act(async () => answer.resolve({ ...SAVED, occupation: 'Product lead' }));
  expect(update).toHaveBeenCalledExactlyOnceWith({ occupation: 'Product lead' });
  expect(field('More about you').value).toBe('I run design reviews');
  expect(screen.getByText('20/1500')).toBeDefined();
});

it('puts a refused field back with a toast, and never saves a birth date outside the allowed days', async () => {
  const { update, toasts, field } = setup(async () => {
    throw new ApiError({ kind: 'server', message: 'Occupation is too long' });
  });
  await vi.waitFor(() => expect(field('Occupation').value).toBe('Designer'));
  fireEvent.change(field('Occupation'), { target: { value: 'Astronaut' } });
  // The async act lets the rejection and the updates it causes settle before the field is read.
  await act(async () => fireEvent.blur(field('Occupation')));
  expect(field('Occupation').value).toBe('Designer');
  expect(toasts).toEqual(['Occupation is too long']);

  // Forgets the refused occupation call, so the next expectation speaks for the birth date alone.
  update.mockClear();
  // A well-formed date, so it is the range that turns it down and not its format; the field
  // returns to the saved day.
  fireEvent.change(field('Date of birth'), { target: { value: '1850-01-01' } });
  fireEvent.blur(field('Date of birth'));
  expect(update).not.toHaveBeenCalled();
  expect(field('Date of birth').value).toBe('1990-04-02');
});
