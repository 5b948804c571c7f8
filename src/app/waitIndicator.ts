// The wiring of the spinner for every wait the reader can notice: it shows once a request has
// been out for WAIT_MS and goes with the last answer. The loading mask has a
// spinner of its own, and the start-up screen too; while either shows, this one
// stays away. An action waiting for its screen's code to come counts as a request.

import '../ui/feedback.css';
import { watchModuleWaits } from '../platform/lazyModule';
import { isLoadingMaskShown } from '../platform/loadingMask';
import { watchRequests, type SentRequest } from '../service/service';
import { text } from '../texts';
import { isStartupScreenShown } from '../ui/startupScreen';

export const WAIT_MS = 300;
/** Sent without the reader waiting on them. */
const UNWATCHED = new Set(['ReaderMode', 'DownloadTodayNews', 'TransferAccount']);

function indicator(): HTMLElement | null {
  return document.getElementById('waitIndicator');
}

const counts = (request: SentRequest) => !request.background && !UNWATCHED.has(request.name);

export function installWaitIndicator(): () => void {
  let open = 0;
  let timer: number | undefined;
  const show = () => {
    timer = undefined;
    const element = indicator();
    if (!element || open === 0) return;
    element.setAttribute('aria-label', text('loading'));
    element.hidden = isLoadingMaskShown() || isStartupScreenShown();
    // The mask or the start-up screen may go before the answer comes.
    if (element.hidden) timer = window.setTimeout(show, WAIT_MS);
  };
  const hide = () => {
    window.clearTimeout(timer);
    timer = undefined;
    const element = indicator();
    if (element) element.hidden = true;
  };
  const started = () => {
    if (open++ === 0) timer = window.setTimeout(show, WAIT_MS);
  };
  const ended = () => {
    open = Math.max(0, open - 1);
    if (open === 0) hide();
  };
  const stopModules = watchModuleWaits({ started, ended });
  const stopRequests = watchRequests({
    sent(request) {
      if (counts(request)) started();
    },
    answered(request) {
      if (counts(request)) ended();
    },
  });
  return () => {
    stopModules();
    stopRequests();
  };
}
