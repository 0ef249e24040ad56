/*
 * Checks which steps a token sync plans, and in what order, from the saved token and the time of
 * the last registration. The current token is 'push-B' in each row, so a row picks its case by
 * `savedToken`: null for a first sync, another text for a changed token, the same text for a
 * decision by age alone. The steps are only compared as data; none is carried out.
 */
import { planTokenSync, type TokenSyncStep } from './planTokenSync';

const NOW = Date.UTC(2025, 2, 14, 9, 30);
/**
 * 3 × 86,400,000, spelled out apart from the module's own product.
 */
const THREE_DAYS_MS = 259_200_000;
/**
 * One minute old, far inside the interval, so where the token differs it is the difference and not
 * the age that causes the registration.
 */
const RECENTLY = NOW - 60_000;

const SETTLE: TokenSyncStep = { do: 'settlePermission' };
const REGISTER: TokenSyncStep = { do: 'register' };
const SAVE_TOKEN: TokenSyncStep = { do: 'saveToken' };
const SAVE_TIMESTAMP: TokenSyncStep = { do: 'saveTimestamp' };
const deleteToken = (token: string): TokenSyncStep => ({
  do: 'deleteToken',
  token,
});

describe('planTokenSync', () => {
  it.each<{
    name: string;
    savedToken: string | null;
    /**
     * The age limit is exclusive: 259,200,000 ms is still fresh and 259,200,001 ms is due. A time
     * ahead of the clock gives a negative age, which is never due.
     */
    lastSync: number | null;
    steps: TokenSyncStep[];
  }>([
    {
      name: 'first sync: registered, then the permission, then token and time stored',
      savedToken: null,
      lastSync: null,
      steps: [REGISTER, SETTLE, SAVE_TOKEN, SAVE_TIMESTAMP],
    },
    {
      name: 'first sync with a time left from an earlier token: the same',
      savedToken: null,
      lastSync: RECENTLY,
      steps: [REGISTER, SETTLE, SAVE_TOKEN, SAVE_TIMESTAMP],
    },
    {
      name: 'token changed: the permission first, then the old token deleted after the new one is stored',
      savedToken: 'push-A',
      lastSync: RECENTLY,
      steps: [
        SETTLE,
        REGISTER,
        SAVE_TOKEN,
        deleteToken('push-A'),
        SAVE_TIMESTAMP,
      ],
    },
    {
      name: 'token changed from a stored empty text: nothing to delete',
      savedToken: '',
      lastSync: RECENTLY,
      steps: [SETTLE, REGISTER, SAVE_TOKEN, SAVE_TIMESTAMP],
    },
    {
      name: 'same token, registered recently: only the permission',
      savedToken: 'push-B',
      lastSync: RECENTLY,
      steps: [SETTLE],
    },
    {
      name: 'same token, registered exactly three days ago: only the permission',
      savedToken: 'push-B',
      lastSync: NOW - THREE_DAYS_MS,
      steps: [SETTLE],
    },
    {
      name: 'same token, registered three days and 1 ms ago: registered again',
      savedToken: 'push-B',
      lastSync: NOW - THREE_DAYS_MS - 1,
      steps: [SETTLE, REGISTER, SAVE_TIMESTAMP],
    },
    {
      name: 'same token, time stored as a text that is no number: registered again',
      savedToken: 'push-B',
      lastSync: Number.NaN,
      steps: [SETTLE, REGISTER, SAVE_TIMESTAMP],
    },
    {
      name: 'same token, time stored as zero: registered again',
      savedToken: 'push-B',
      lastSync: 0,
      steps: [SETTLE, REGISTER, SAVE_TIMESTAMP],
    },
    {
      name: 'same token, no time stored: registered again',
      savedToken: 'push-B',
      lastSync: null,
      steps: [SETTLE, REGISTER, SAVE_TIMESTAMP],
    },
    {
      name: 'same token, a time ahead of the clock: only the permission',
      savedToken: 'push-B',
      lastSync: NOW + THREE_DAYS_MS * 2,
      steps: [SETTLE],
    },
  ])('$name', ({ savedToken, lastSync, steps }) => {
    // The comparison covers order and length, so a step that is missing, added or moved fails the
    // row.
    expect(
      planTokenSync({ pushToken: 'push-B', savedToken, lastSync, now: NOW }),
    ).toEqual(steps);
  });
});
