import { useCallback } from 'react';
import { useAppActions } from './AppContext';

/**
 * The page's report of its session token, taken into the session: a reported token that differs
 * from the session's becomes the session token (set and persisted). Completes with the token the
 * session runs on from then: the reported one, or the session's own when the report is empty.
 */
export function useApiTokenAdoption(): (reported: string) => Promise<string> {
  const { getApiToken, setApiToken } = useAppActions();

  return useCallback(
    async (reported: string) => {
      const current = await getApiToken();
      if (reported && reported !== current) {
        setApiToken(reported);
      }
      return reported || current;
    },
    [getApiToken, setApiToken],
  );
}
