import React, {
  useCallback,
  useId,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ModalTitleContext, type ModalTitleTarget } from './ModalTitle';

interface ModalFrameProps {
  isOpen: boolean;
  /** Called without a result when the user presses the hardware back button. */
  onCancel: () => void;
  /** Fixed by the owner so that the panel keeps its size when the window changes. */
  panelWidth: number;
  children: ReactNode;
}

/**
 * A transparent fading window that dims the screen and centres a white panel with the content.
 * When the window shows, the screen reader's focus moves to the content's `ModalTitle`; the
 * window is a separate one on Android and a focus-trapping dialog on the web, so focus returns
 * to the screen below when it closes.
 */
export function ModalFrame({
  isOpen,
  onCancel,
  panelWidth,
  children,
}: ModalFrameProps) {
  const titleRef = useRef<Text>(null);
  const titleId = useId();
  const title = useMemo<ModalTitleTarget>(
    () => ({ ref: titleRef, nativeID: titleId }),
    [titleId],
  );

  // Only a shown window takes the focus; before that the title is not on screen yet.
  const focusTitle = useCallback(() => {
    if (titleRef.current) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  }, []);

  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      visible={isOpen}
      onRequestClose={() => onCancel()}
      onShow={focusTitle}
      aria-labelledby={titleId}
    >
      <View style={styles.overlay} testID="modal-overlay">
        <View
          style={[styles.panel, { width: panelWidth }]}
          testID="modal-panel"
        >
          {/* Large system text can make the content taller than the window. */}
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <ModalTitleContext.Provider value={title}>
              {children}
            </ModalTitleContext.Provider>
          </ScrollView>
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
    maxHeight: '90%',
    backgroundColor: '#ffffffff',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 8,
  },
  content: {
    flexGrow: 1,
  },
});
