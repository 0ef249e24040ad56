export {
  ModalContext,
  type ModalAnswer,
  type ModalCallerProps,
  type ModalContentProps,
  type ModalContextValue,
  type OpenModalEntry,
} from './ModalContext';
export { ModalFrame, type ModalFrameProps } from './ModalFrame';
export {
  ModalAnimationDuration,
  ModalServiceManager,
  type ModalServiceManagerProps,
} from './ModalServiceManager';
export {
  useCachedModals,
  type UseCachedModalsOptions,
} from './useCachedModals';
export {
  useModalService,
  type ModalServiceOperations,
  type UseModalServiceOptions,
} from './useModalService';
export { useModalServiceContext } from './useModalServiceContext';
