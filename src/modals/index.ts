export { type ModalContentProps } from './ModalContext';
export { ModalServiceManager } from './ModalServiceManager';
export { ModalTitle } from './ModalTitle';
export { useModalService } from './useModalService';
