// The meeting prompt page's bridge script, run by the host before any page script. The page gets
// `velmoPrompt` and nothing of the main page's bridge. While a button is held down it reports the
// pointer's screen position, which is how the host follows a drag of the widget.
import { POINTER_CHANNEL } from '../shared/pageProtocol';
import { exposeBridge, takeBindingChannel } from './bindingChannel';
import { createPromptBridge } from './createPromptBridge';

(() => {
  // Every frame loses the raw binding; only the top frame's messages are heard by the host.
  const taken = takeBindingChannel('velmoPrompt');
  if (!taken) return;
  window.addEventListener(
    'pointermove',
    (event) => {
      if (event.buttons !== 0) taken.report(POINTER_CHANNEL, [{ x: event.screenX, y: event.screenY }]);
    },
    { capture: true, passive: true },
  );
  exposeBridge('velmoPrompt', createPromptBridge(taken.channel));
})();
