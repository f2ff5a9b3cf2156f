// The page of the Act thread benchmark: the real thread view over a thread of a given length, and
// the time one older page takes from its arrival to its paint, with the user at the top.

import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import '../../src/renderer/design/tokens.css';
import type { ActMessage, ActThreadState } from '../../src/renderer/features/act/model/types';
import { ActMessages } from '../../src/renderer/features/act/views/ActThread';
import type { ActThreadModelApi } from '../../src/renderer/features/act/views/actModel';
import { PageProviders, painted } from './pageWorkspace';

/** The thread's page size: what one scroll to the top brings. */
const PAGE = 40;
const START = Date.parse('2026-01-05T09:00:00Z');
const SENTENCES = [
  'Can you draft the recap of this morning’s sync?',
  'Here is the recap. The team agreed to ship the beta on Friday, with the onboarding fixes first.',
  'Thanks!',
  'Add the open questions about pricing and the partner timeline to it, and keep it short enough to read on a phone.',
];

function message(seq: number): ActMessage {
  const role = seq % 2 === 0 ? 'velmo' : 'user';
  return {
    id: `m${seq}`,
    serverId: role === 'velmo' ? `m${seq}` : undefined,
    seq,
    role,
    text: SENTENCES[seq % SENTENCES.length]!,
    // A stamp every few messages, as a thread of many days has.
    at: START + seq * 7 * 60_000,
  };
}

const column = document.getElementById('column') as HTMLElement;

/** Opens a thread of `loaded` messages, scrolls to its top and times the next older page's paint. */
async function timeOlderPage(loaded: number): Promise<number> {
  const total = loaded + PAGE;
  let pending: ((value: void) => void) | null = null;
  let beforePrepend: (() => void) | undefined;
  const store = createStore<ActThreadState>(() => ({
    messages: Array.from({ length: loaded }, (_, i) => message(total - loaded + i + 1)),
    loaded: true,
    hasMore: true,
    loadingOlder: false,
    olderFailed: false,
    phase: 'idle',
    workingId: null,
    handingOff: false,
    draft: '',
    pickerOpen: false,
    uploads: [],
    sendQueued: false,
    toast: null,
    openedAt: START,
    replyingTo: null,
  }));
  const model = {
    store,
    get state() {
      return store.getState();
    },
    showToast: () => {},
    loadOlder(callback?: () => void) {
      beforePrepend = callback;
      store.setState({ loadingOlder: true });
      return new Promise<void>((resolve) => {
        pending = resolve;
      });
    },
  } as unknown as ActThreadModelApi;
  const root: Root = createRoot(column);
  flushSync(() =>
    root.render(
      <PageProviders>
        <ActMessages
          model={model}
          firstName="Dana"
          onScrolledChange={() => {}}
          onOpenMenu={() => {}}
          onOpenImage={() => {}}
          onOpenLink={() => {}}
        />
      </PageProviders>,
    ),
  );
  await painted();
  const log = column.querySelector<HTMLElement>('.velmo-act-log')!;
  log.scrollTop = 0;
  log.dispatchEvent(new Event('scroll'));
  for (let frame = 0; frame < 60 && !pending; frame += 1) await painted();
  if (!pending) throw new Error('the thread did not ask for its older page');
  const older = Array.from({ length: PAGE }, (_, i) => message(i + 1));
  const start = performance.now();
  beforePrepend?.();
  flushSync(() =>
    store.setState({
      messages: [...older, ...store.getState().messages],
      hasMore: true,
      loadingOlder: false,
    }),
  );
  (pending as (value: void) => void)();
  await painted();
  const elapsed = performance.now() - start;
  root.unmount();
  return elapsed;
}

Object.assign(window, { timeOlderPage });
document.body.dataset.ready = 'true';
