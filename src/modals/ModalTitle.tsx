import React, { createContext, useContext, type Ref } from 'react';
import { Text, type TextProps } from 'react-native';

export interface ModalTitleTarget {
  ref: Ref<Text>;
  nativeID: string;
}

/** Set by the dialog frame around its content view. */
export const ModalTitleContext = createContext<ModalTitleTarget | null>(null);

/**
 * A dialog's title: a heading that names the dialog window and takes the screen reader's focus
 * when the window shows. Outside a dialog frame it is a plain heading.
 */
export function ModalTitle(props: TextProps) {
  const target = useContext(ModalTitleContext);
  return (
    <Text
      accessibilityRole="header"
      {...props}
      ref={target?.ref}
      nativeID={target?.nativeID}
    />
  );
}
