// The wiring of the spinner for every wait the reader can notice: it shows once a request has
// been out for WAIT_MS and goes with the last answer. The loading mask has a
// spinner of its own, and the start-up screen too; while either shows, this one
// stays away.

import '../ui/feedback.css';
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
  return watchRequests({
    sent(request) {
      if (!counts(request)) return;
      if (open++ === 0) timer = window.setTimeout(show, WAIT_MS);
    },
    answered(request) {
      if (!counts(request)) return;
      open = Math.max(0, open - 1);
      if (open === 0) hide();
    },
  });
}
