import { useState } from 'react';

import { api, type CheckUpdateResponse } from '../api';

/** Asks the backend which releases it announces; fails as the request does. */
export type AskAnnouncement = () => Promise<CheckUpdateResponse>;

/** A request of its own at every call. */
export const askBackend: AskAnnouncement = () => api.ota.getUpdates();

/**
 * One answer for every caller: the first call sends the request, later ones get the same answer,
 * or the same failure, also while it is still in flight.
 */
function shareOneAnswer(ask: AskAnnouncement): AskAnnouncement {
  let answer: Promise<CheckUpdateResponse> | null = null;
  return () => {
    answer ??= ask();
    return answer;
  };
}

/**
 * The announcement of this start, for the main screen to hand to both update paths: the script
 * bundle and the package decide from one request. Later checks (the package's at every return to
 * the foreground) ask anew.
 */
export function useStartAnnouncement(): AskAnnouncement {
  const [ask] = useState(() => shareOneAnswer(askBackend));
  return ask;
}
