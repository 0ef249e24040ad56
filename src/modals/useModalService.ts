import { useEffect, useMemo, useRef, type ComponentType } from 'react';

import type { ModalCallerProps, ModalContentProps } from './ModalContext';
import { useModalServiceContext } from './useModalServiceContext';

interface UseModalServiceOptions<P extends Partial<ModalContentProps>> {
  id: string;
  Component: ComponentType<P>;
  /** Milliseconds between a call of open and the dialog being shown. */
  delay?: number;
}

type ModalServiceOperations<P> = readonly [
  open: (props: ModalCallerProps<P>) => void,
  close: () => void,
];

/**
 * Open and close for one dialog. Open returns at once and drops the dialog's answer: a caller that
 * needs the answer passes its own callbacks in the props. Close leaves a pending open running.
 */
export function useModalService<P extends Partial<ModalContentProps>>({
  id,
  Component,
  delay = 0,
}: UseModalServiceOptions<P>): ModalServiceOperations<P> {
  const { openModal, closeModal } = useModalServiceContext();
  const pendingOpens = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = pendingOpens.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  return useMemo(() => {
    const open = (props: ModalCallerProps<P>): void => {
      const timer = setTimeout(() => {
        pendingOpens.current.delete(timer);
        openModal({ id, Component, props });
      }, delay);
      pendingOpens.current.add(timer);
    };
    const close = (): void => closeModal(id);
    return [open, close] as const;
  }, [id, Component, delay, openModal, closeModal]);
}
