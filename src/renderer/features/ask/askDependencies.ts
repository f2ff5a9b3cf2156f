// What an Ask model takes from the page: its host link for the clipboard, a clock, timers, the
// translator and its dictation controller. Tests hand in fakes; the page's own are the defaults.

import { currentUiLanguage, tr } from '../../i18n/languageController';
import type { Translate } from '../../i18n/translator';
import { type Clock, PAGE_CLOCK, PAGE_TIMERS, type Timers } from '../../lib/clock';
import {
  hostSocketOrigins,
  DictationController as MicrophoneDictation,
} from '../../media/dictation/DictationController';
import type { DictationController } from '../../media/dictation/dictationSlot';
import type { PageHost } from '../../workspace/host/pageHost';
import { type Clipboard, hostClipboard } from '../act/model/chatMessage';

export interface AskDependencies {
  /** The page host the clipboard and dictation go through when they are not handed in. */
  host?: Pick<PageHost, 'app'>;
  clipboard?: Clipboard;
  dictation?: DictationController;
  clock?: Clock;
  timers?: Timers;
  t?: Translate;
  language?: () => string;
}

export interface ResolvedAskDependencies {
  clipboard: Clipboard;
  dictation: DictationController;
  clock: Clock;
  timers: Timers;
  t: Translate;
  language: () => string;
}

export function resolveAskDependencies(deps: AskDependencies = {}): ResolvedAskDependencies {
  return {
    clipboard: deps.clipboard ?? (deps.host ? hostClipboard(deps.host.app) : async () => false),
    dictation:
      deps.dictation ??
      new MicrophoneDictation(deps.host ? { socketOrigins: hostSocketOrigins(deps.host.app) } : {}),
    clock: deps.clock ?? PAGE_CLOCK,
    timers: deps.timers ?? PAGE_TIMERS,
    t: deps.t ?? tr,
    language: deps.language ?? currentUiLanguage,
  };
}
