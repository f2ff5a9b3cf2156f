// The main page's bridge script, run by the host before any page script on every load and in
// every frame. It takes the host's raw binding out of the page's reach and leaves only `velmo`.
import { exposeBridge, takeBindingChannel } from './bindingChannel';
import { createVelmoBridge } from './createVelmoBridge';
import { installPageHooks } from './pageHooks';

(() => {
  const taken = takeBindingChannel('velmo');
  if (!taken) return;
  installPageHooks(window, taken.report);
  exposeBridge('velmo', createVelmoBridge(taken.channel));
})();
