// What an Ask model takes from the page: its host link for the clipboard, a clock, timers, the
// translator and its dictation controller. Tests hand in fakes; the page's own are the defaults.

import { currentUiLanguage, tr } from '../../i18n/languageController';
import type { Translate } from '../../i18n/translator';
import { type Clock, PAGE_CLOCK, PAGE_TIMERS, type Timers } from '../../lib/clock';
import { DictationController as MicrophoneDictation } from '../../media/dictation/DictationController';
import type { DictationController } from '../../media/dictation/dictationSlot';
import { type Clipboard, writeClipboard } from '../act/model/chatMessage';

export interface AskDependencies {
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
    clipboard: deps.clipboard ?? ((text) => writeClipboard(text)),
    dictation: deps.dictation ?? new MicrophoneDictation(),
    clock: deps.clock ?? PAGE_CLOCK,
    timers: deps.timers ?? PAGE_TIMERS,
    t: deps.t ?? tr,
    language: deps.language ?? currentUiLanguage,
  };
}
