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

/** The props a caller hands to a content view: all it declares except the service's own fields. */
export type ModalCallerProps<P> = Omit<P, keyof ModalContentProps>;

/**
 * `P` are the content view's props. The view may declare only the service fields it reads (a
 * dialog that closes itself needs just `onCancel`); the caller never passes those.
 */
export interface OpenModalEntry<P extends Partial<ModalContentProps>> {
  id: string;
  Component: ComponentType<P>;
  props?: ModalCallerProps<P>;
}

export interface ModalContextValue {
  openedModalsIds: readonly string[];
  /** Completes with the answer; a later open of the same id leaves this one pending forever. */
  openModal: <P extends Partial<ModalContentProps>>(
    entry: OpenModalEntry<P>,
  ) => Promise<ModalAnswer | undefined>;
  closeModal: (id: string) => void;
}

// Code running outside any ModalServiceManager shows nothing and is never left waiting.
const defaultModalContext: ModalContextValue = {
  openedModalsIds: [],
  openModal: () => Promise.resolve(undefined),
  closeModal: () => Promise.resolve(),
};

export const ModalContext =
  createContext<ModalContextValue>(defaultModalContext);
