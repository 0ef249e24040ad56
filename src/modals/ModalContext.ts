import { createContext, type ComponentType } from 'react';

/** What an opened dialog completes with once its content view answers. */
export interface ModalAnswer {
  isOk: boolean;
  result?: unknown;
}

/** Fields the service hands to every dialog content view, beside the caller's own props. */
export interface ModalContentProps {
  modalId: string;
  isOpen: boolean;
  onOk: (result?: unknown) => void;
  onCancel: (result?: unknown) => void;
}

export interface OpenModalEntry<P extends object> {
  id: string;
  Component: ComponentType<P & ModalContentProps>;
  props?: P;
}

export interface ModalContextValue {
  openedModalsIds: readonly string[];
  /** Completes with the answer; a later open of the same id leaves this one pending forever. */
  openModal: <P extends object>(
    entry: OpenModalEntry<P>,
  ) => Promise<ModalAnswer | undefined>;
  closeModal: (id: string) => void;
}

// Code running outside any ModalServiceManager shows nothing and is never left waiting.
const defaultModalContext: ModalContextValue = {
  openedModalsIds: [],
  openModal: () => Promise.resolve(undefined),
  closeModal: () => {},
};

export const ModalContext =
  createContext<ModalContextValue>(defaultModalContext);
