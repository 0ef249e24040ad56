/**
 * What a screen reader and a reader with low vision get from a rendered screen: the live region
 * an element sits in, and the colour pairs that fall short of their contrast.
 *
 *   expect(contrastShortfalls([['label', labelColor, buttonColor, 4.5]])).toEqual([]);
 */
import { StyleSheet, type ColorValue, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// The pure module itself, past the config index: the index reads the build settings, which some
// tests set first.
// eslint-disable-next-line import-boundaries/through-index
import { contrastRatio } from '../src/config/contrast';

/** WCAG 2.1 minimums: text, and large text and the outlines of controls. */
export const TEXT_CONTRAST = 4.5;
export const OUTLINE_CONTRAST = 3;

export function styleOf(element: ReactTestInstance): TextStyle {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** The live region an element sits in ("polite", "assertive"), or null. */
export function liveRegionOf(element: ReactTestInstance): string | null {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion) {
      return node.props.accessibilityLiveRegion;
    }
  }
  return null;
}

/** What is drawn, in which colour, on which colour, and the least contrast it needs. */
export type ColorPair = [
  what: string,
  foreground: ColorValue | undefined,
  background: ColorValue | undefined,
  least: number,
];

/** The pairs below their minimum, with their ratio; a colour that is not a hex text falls short. */
export function contrastShortfalls(
  pairs: readonly ColorPair[],
): { what: string; ratio: number; least: number }[] {
  return pairs
    .map(([what, foreground, background, least]) => ({
      what,
      ratio:
        typeof foreground === 'string' && typeof background === 'string'
          ? contrastRatio(foreground, background)
          : 0,
      least,
    }))
    .filter(({ ratio, least }) => !(ratio >= least));
}
