export {
  type ModalAnswer,
  type ModalContentProps,
  type ModalContextValue,
} from './ModalContext';
export {
  ModalAnimationDuration,
  ModalServiceManager,
} from './ModalServiceManager';
export { ModalTitle } from './ModalTitle';
export { useCachedModals } from './useCachedModals';
export { useModalService } from './useModalService';
export { useModalServiceContext } from './useModalServiceContext';
