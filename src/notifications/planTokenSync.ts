/** A registration older than this is sent again at the next sync. */
const TOKEN_SYNC_INTERVAL_MS = 3 * 86_400_000;

/** No registration on record (null; NaN and 0 count alike) makes one due. */
export function isRegistrationDue(
  lastSync: number | null,
  now: number,
): boolean {
  if (!lastSync) {
    return true;
  }
  return now - lastSync > TOKEN_SYNC_INTERVAL_MS;
}

/** One thing a sync does, in the order the plan lists them. */
export type TokenSyncStep =
  /** Tell the backend whether notifications are allowed (enable or disable the token). */
  | { do: 'settlePermission' }
  /** Register the push token for the session. */
  | { do: 'register' }
  /** Remember the push token as the registered one. */
  | { do: 'saveToken' }
  /** Delete the token that the new one replaces; its failure alone does not end the sync. */
  | { do: 'deleteToken'; token: string }
  /** Remember when the registration completed. */
  | { do: 'saveTimestamp' };

type TokenSyncState = {
  /** Not empty: a sync without a push token never reads the stored state. */
  pushToken: string;
  /** The token last registered, null when none was. */
  savedToken: string | null;
  /** When the last registration completed; null when none is on record. */
  lastSync: number | null;
  now: number;
};

/**
 * What a sync does with the stored registration. The permission is settled once per sync: after
 * the first registration (not at all when that fails), otherwise before the decision whether to
 * register, also when nothing is due, so a permission regained is told to the backend at once.
 */
export function planTokenSync({
  pushToken,
  savedToken,
  lastSync,
  now,
}: TokenSyncState): TokenSyncStep[] {
  if (savedToken === null) {
    return [
      { do: 'register' },
      { do: 'settlePermission' },
      { do: 'saveToken' },
      { do: 'saveTimestamp' },
    ];
  }
  if (pushToken !== savedToken) {
    // A stored empty text names no token the backend could delete.
    const deletion: TokenSyncStep[] = savedToken
      ? [{ do: 'deleteToken', token: savedToken }]
      : [];
    return [
      { do: 'settlePermission' },
      { do: 'register' },
      { do: 'saveToken' },
      ...deletion,
      { do: 'saveTimestamp' },
    ];
  }
  if (isRegistrationDue(lastSync, now)) {
    return [
      { do: 'settlePermission' },
      { do: 'register' },
      { do: 'saveTimestamp' },
    ];
  }
  return [{ do: 'settlePermission' }];
}
