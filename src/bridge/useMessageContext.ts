import { useContext } from 'react';
import {
  CommunicationContext,
  type CommunicationContextValue,
} from './CommunicationContext';

/** The bridge registry of the nearest `CommunicationProvider`. */
export function useMessageContext(): CommunicationContextValue {
  return useContext(CommunicationContext);
}
