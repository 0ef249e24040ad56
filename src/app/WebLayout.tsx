import React, { useMemo, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NoInternetScreen } from '../screens';
import { AppStatusBar } from './AppStatusBar';
import { APP_BACKGROUND, REFRESH_INDICATOR_DISC } from './theme';

type WebLayoutProps = {
  /** A strip above the web area that pushes it down: the package update offer. */
  banner?: ReactNode;
  /** Developer builds: drawn over the web area. */
  devTools?: ReactNode;
  isOnline: boolean;
  isRefreshing: boolean;
  pullToRefreshEnabled: boolean;
  accentColor: string;
  handleRefresh: () => void;
  /** The offline screen's retry, and whether one is under way. */
  retry: () => void;
  isRetrying: boolean;
  /** The web view; the container exists only to carry the pull-to-refresh control. */
  children: ReactNode;
};

export function WebLayout({
  banner,
  devTools,
  isOnline,
  isRefreshing,
  pullToRefreshEnabled,
  accentColor,
  handleRefresh,
  retry,
  isRetrying,
  children,
}: WebLayoutProps) {
  const indicatorColors = useMemo(() => [accentColor], [accentColor]);
  return (
    <SafeAreaView style={styles.screen}>
      <AppStatusBar />
      {banner}
      {isOnline ? (
        <ScrollView
          testID="web-refresh-container"
          style={styles.container}
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              enabled={pullToRefreshEnabled}
              refreshing={isRefreshing}
              onRefresh={handleRefresh}
              colors={indicatorColors}
              progressBackgroundColor={REFRESH_INDICATOR_DISC}
            />
          }
        >
          {children}
        </ScrollView>
      ) : (
        <NoInternetScreen handleRefresh={retry} isRetrying={isRetrying} />
      )}
      {devTools}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  container: { flex: 1, backgroundColor: APP_BACKGROUND },
  content: { flexGrow: 1 },
});
