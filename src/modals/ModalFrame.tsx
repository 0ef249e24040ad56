import React, { type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface ModalFrameProps {
  isOpen: boolean;
  /** Called without a result when the user presses the hardware back button. */
  onCancel: () => void;
  /** Fixed by the owner so that the panel keeps its size when the window changes. */
  panelWidth: number;
  children: ReactNode;
}

/** A transparent fading window that dims the screen and centres a white panel with the content. */
export function ModalFrame({
  isOpen,
  onCancel,
  panelWidth,
  children,
}: ModalFrameProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      visible={isOpen}
      onRequestClose={() => onCancel()}
    >
      <View style={styles.overlay} testID="modal-overlay">
        <View
          style={[styles.panel, { width: panelWidth }]}
          testID="modal-panel"
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  panel: {
    backgroundColor: '#ffffffff',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 8,
  },
});
