/*
 * Runs the adoption hook inside a real AppProvider, so a reported token passes through the session
 * state and on to ApiTokenStorage. Each row of the table gives what is stored beforehand and what
 * the page reports, then names the token that must result and whether a write is due. One adoption
 * is checked in three places: the returned token, the session state and the store.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { ApiTokenStorage } from '../config';
import { AppProvider, useAppContext } from './AppContext';
import { useApiTokenAdoption } from './useApiTokenAdoption';

async function renderAdoption(stored: string | null) {
  if (stored !== null) {
    await ApiTokenStorage.set(stored);
  }
  const rendered = renderHook(
    () => ({ adopt: useApiTokenAdoption(), session: useAppContext() }),
    { wrapper: AppProvider },
  );
  // Hydration must finish first: until then the session token is still '' and a report equal to
  // the stored token would count as new.
  await waitFor(() =>
    expect(rendered.result.current.session.isHydrated).toBe(true),
  );
  return rendered;
}

// A token left behind would be hydrated by the next case, and rows with stored null would no
// longer start without a session.
afterEach(async () => {
  await ApiTokenStorage.remove();
});

describe('useApiTokenAdoption', () => {
  it.each<{
    name: string;
    stored: string | null;
    reported: string;
    runsOn: string;
    written: boolean;
  }>([
    {
      name: 'a new token replaces the session token',
      stored: 'session-1',
      reported: 'session-2',
      runsOn: 'session-2',
      written: true,
    },
    {
      name: 'a token where the session had none becomes the session token',
      stored: null,
      reported: 'session-2',
      runsOn: 'session-2',
      written: true,
    },
    {
      name: 'the session token itself changes nothing',
      stored: 'session-1',
      reported: 'session-1',
      runsOn: 'session-1',
      written: false,
    },
    {
      name: 'an empty report keeps the session token',
      stored: 'session-1',
      reported: '',
      runsOn: 'session-1',
      written: false,
    },
    {
      name: 'an empty report without a session leaves none',
      stored: null,
      reported: '',
      runsOn: '',
      written: false,
    },
  ])('$name', async ({ stored, reported, runsOn, written }) => {
    const { result } = await renderAdoption(stored);
    // Spying starts after renderAdoption, so its own seeding write is not counted.
    const writes = jest.spyOn(ApiTokenStorage, 'set');
    const removals = jest.spyOn(ApiTokenStorage, 'remove');

    let adopted: string | undefined;
    await act(async () => {
      adopted = await result.current.adopt(reported);
    });

    expect(adopted).toBe(runsOn);
    expect(result.current.session.apiToken).toBe(runsOn);
    expect(writes).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(removals).not.toHaveBeenCalled();
    // An absent token is '' in the session but null in the store, hence the conversion for the
    // last row.
    await expect(ApiTokenStorage.get()).resolves.toBe(runsOn || null);
  });
});
