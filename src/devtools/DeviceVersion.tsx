import React from 'react';
import { StyleSheet, Text } from 'react-native';

/** The app version in the lower left corner, over the web view; nothing while it is unknown. */
export function DeviceVersion({ version }: { version: string }) {
  if (!version) {
    return null;
  }
  return <Text style={styles.version}>{version}</Text>;
}

const styles = StyleSheet.create({
  version: {
    position: 'absolute',
    bottom: 14,
    left: 14,
    zIndex: 1,
    color: 'red',
    fontWeight: 'bold',
    // Red reads at 4.7:1 on this dark backing, whatever the page shows below it.
    backgroundColor: '#121214',
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
