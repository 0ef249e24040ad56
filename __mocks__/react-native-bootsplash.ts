/**
 * Test double of react-native-bootsplash: the splash starts visible, `hide` resolves and marks it
 * hidden (recording each call's options), `isVisible` reports the state. `resetBootSplash` shows
 * it again for the next test.
 */
import type { Config } from 'react-native-bootsplash';

let visible = true;

export const hide = jest.fn(async (_config?: Config): Promise<void> => {
  visible = false;
});

export const isVisible = jest.fn((): boolean => visible);

export function resetBootSplash(): void {
  visible = true;
  hide.mockClear();
  isVisible.mockClear();
}

export default { hide, isVisible };
