/*
 * Gives a component the value of the nearest ModalContext provider.
 */
import { useContext } from 'react';

import { ModalContext, type ModalContextValue } from './ModalContext';

export function useModalServiceContext(): ModalContextValue {
  return useContext(ModalContext);
}
