// Hears every failure the error rule shows, with the request it answers, so the
// lasting message can be placed; the code that places it is fetched on the first one.

import { onFailureShown } from '../service/errors';
import { failingRequest, type SentRequest } from '../service/service';

/** Runs `show` with each failed request the reader waited for (not one sent in the background). */
export function watchFailures(show: (request: SentRequest) => void): void {
  onFailureShown(() => {
    const request = failingRequest();
    if (request && !request.background) show(request);
  });
}
