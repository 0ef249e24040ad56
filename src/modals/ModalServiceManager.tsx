import React, {
  useCallback,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Dimensions } from 'react-native';

import {
  ModalContext,
  type ModalAnswer,
  type ModalContentProps,
  type ModalContextValue,
  type OpenModalEntry,
} from './ModalContext';
import { ModalFrame } from './ModalFrame';
import { useCachedModals } from './useCachedModals';

/** How long a closed dialog stays mounted so that its fade-out can play. */
export const ModalAnimationDuration = 300;

const PANEL_WIDTH_RATIO = 0.85;

type AnswerFields = Omit<ModalContentProps, 'modalId'>;

interface OpenedModal {
  id: string;
  // Keeps the entry's own props type together with its content view.
  renderContent: (answer: AnswerFields) => ReactElement;
}

type Resolve = (answer: ModalAnswer) => void;

const sameId = (a: OpenedModal, b: OpenedModal) => a.id === b.id;

function toAnswer(isOk: boolean, result: unknown): ModalAnswer {
  return result === undefined ? { isOk } : { isOk, result };
}

interface ModalServiceManagerProps {
  children: ReactNode;
}

/** Owns the open dialogs and draws them above its children. */
export function ModalServiceManager({ children }: ModalServiceManagerProps) {
  const [openModals, setOpenModals] = useState<readonly OpenedModal[]>([]);
  const resolvers = useRef(new Map<string, Resolve>());
  const [panelWidth] = useState(
    () => Dimensions.get('window').width * PANEL_WIDTH_RATIO,
  );

  const openedModalsIds = useMemo(
    () => openModals.map(modal => modal.id),
    [openModals],
  );

  const openModal = useCallback(
    <P extends Partial<ModalContentProps>>({
      id,
      Component,
      props,
    }: OpenModalEntry<P>): Promise<ModalAnswer> => {
      // Props may be left out for a content view that needs none of its own.
      const renderContent = (answer: AnswerFields) => {
        const fields = { modalId: id, ...props, ...answer };
        return <Component {...(fields as P)} />;
      };
      setOpenModals(current => [...current, { id, renderContent }]);
      return new Promise<ModalAnswer>(resolve => {
        resolvers.current.set(id, resolve);
      });
    },
    [],
  );

  const closeModal = useCallback((id: string) => {
    setOpenModals(current => current.filter(modal => modal.id !== id));
    resolvers.current.delete(id);
  }, []);

  const value = useMemo<ModalContextValue>(
    () => ({ openedModalsIds, openModal, closeModal }),
    [openedModalsIds, openModal, closeModal],
  );

  const cachedModals = useCachedModals(openModals, {
    timeout: ModalAnimationDuration,
    compare: sameId,
  });

  // The latest open of an identifier is the one whose answer is awaited, so its content is shown.
  const latestOpen = new Map(openModals.map(modal => [modal.id, modal]));
  const drawnIds = new Set<string>();
  const frames = cachedModals.map(cached => {
    const { id } = cached;
    if (drawnIds.has(id)) {
      return null;
    }
    drawnIds.add(id);
    const modal = latestOpen.get(id);
    const isOpen = modal !== undefined;
    // Bound at draw time: a frame drawn after its close holds no handle and completes nothing.
    const resolve = resolvers.current.get(id);
    const onCancel = (result?: unknown) => {
      resolve?.(toAnswer(false, result));
      closeModal(id);
    };
    const onOk = (result?: unknown) => {
      closeModal(id);
      resolve?.(toAnswer(true, result));
    };
    return (
      <ModalFrame
        key={id}
        isOpen={isOpen}
        onCancel={onCancel}
        panelWidth={panelWidth}
      >
        {(modal ?? cached).renderContent({ isOpen, onOk, onCancel })}
      </ModalFrame>
    );
  });

  return (
    <ModalContext.Provider value={value}>
      {children}
      {frames}
    </ModalContext.Provider>
  );
}
