export {
  type ModalAnswer,
  type ModalContentProps,
  type ModalContextValue,
} from './ModalContext';
export {
  ModalAnimationDuration,
  ModalServiceManager,
} from './ModalServiceManager';
export { useCachedModals } from './useCachedModals';
export { useModalService } from './useModalService';
export { useModalServiceContext } from './useModalServiceContext';
