import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppStatusBar } from './AppStatusBar';
import { APP_BACKGROUND } from './theme';

/** What shows while the session loads (behind the launch splash) and when there is no web URL. */
export function EmptyScreen() {
  return (
    <SafeAreaView style={styles.screen} testID="empty-screen">
      <AppStatusBar />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
});
