import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { CommunicationProvider } from '../bridge';
import { ModalServiceManager } from '../modals';
import { App } from './App';
import { AppProvider } from '../session';

/** The root view the host shows; providers outermost first, the main screen innermost. */
export function AppWithContext() {
  return (
    <AppProvider>
      <SafeAreaProvider>
        <ModalServiceManager>
          <CommunicationProvider>
            <App />
          </CommunicationProvider>
        </ModalServiceManager>
      </SafeAreaProvider>
    </AppProvider>
  );
}
