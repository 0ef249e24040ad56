import Clipboard from '@react-native-clipboard/clipboard';
import { useCallback } from 'react';
import Share from 'react-native-share';
import { useAppActions } from '../session';
import {
  TO_WEBVIEW_MESSAGES,
  startReviewFlow,
  useSendToWebView,
} from '../bridge';
import { showPopupNotification } from '../native';
import { logger } from '../log';
import { clearStorage, storage } from '../storage';
import { clearLogFile, logFilePaths } from './fileLogger';
// What the actions that show nothing by themselves say once they are done, among the panel's texts.
import TEXTS from './panelTexts.json';

const POPUP_AUTO_DISMISS_MS = 4000;
const TEST_MESSAGE_PATH = '/profile';

/**
 * The settings panel's test, log, review and storage buttons. `confirm` gets the line to show
 * after an action that has no other visible effect.
 */
export function useDevPanelActions({
  token,
  closeModal,
  confirm,
}: {
  token: string;
  closeModal: () => void;
  confirm: (text: string) => void;
}) {
  const { clearDomain, setApiToken, webViewRef } = useAppActions();
  const sendToWebView = useSendToWebView(webViewRef);

  const sendTestMessage = useCallback(() => {
    try {
      sendToWebView({
        type: TO_WEBVIEW_MESSAGES.NAVIGATE,
        payload: TEST_MESSAGE_PATH,
      });
      confirm(TEXTS.testMessageSent);
    } catch (error) {
      // The offline screen shows in place of the web view, and then there is no page to tell.
      logger.warn('Failed to send test message:', error);
    }
  }, [sendToWebView, confirm]);

  const copyToken = useCallback(() => {
    Clipboard.setString(token);
    confirm(TEXTS.tokenCopied);
  }, [token, confirm]);

  const showPush = useCallback(() => {
    showPopupNotification({
      title: 'Важное сообщение',
      body: 'Это всплывёт поверх приложения!',
      autoDismissMs: POPUP_AUTO_DISMISS_MS,
    });
  }, []);

  const getLogs = useCallback(async () => {
    try {
      const urls = (await logFilePaths()).map(path => `file://${path}`);
      await Share.open({
        ...(urls.length === 1 ? { url: urls[0] } : { urls }),
        type: 'text/plain',
        title: 'Share log file',
        message: 'Share log file',
      });
    } catch (error) {
      logger.log('error getLogs', error);
    }
  }, []);

  const clearLogs = useCallback(async () => {
    await clearLogFile();
    showPopupNotification({
      title: 'Логи удалены',
      body: 'Логи удалены успешно',
      autoDismissMs: POPUP_AUTO_DISMISS_MS,
    });
  }, []);

  // Straight to the store's flow: no sixty-day rule and no stored time, unlike the page's request.
  // Its console texts, "geReview" included, are the ones support searches for: keep the spelling.
  const getReview = useCallback(async () => {
    try {
      const started = await startReviewFlow({
        onStart: closeModal,
        onShown: (store, answer) =>
          logger.log(
            store === 'play'
              ? 'InAppReview.RequestInAppReview'
              : 'InAppReview.requestInAppCommentAppGallery',
            answer,
          ),
        onFailure: (store, error) =>
          logger.log(
            store === 'play' ? 'geReview android:' : 'geReview huawei:',
            error,
          ),
      });
      if (!started) {
        logger.log('geReview: isAvailable = false');
      }
    } catch (error) {
      logger.log('Error parsing review message:', error);
    }
  }, [closeModal]);

  const clearReviewStorage = useCallback(() => {
    storage.inAppReviewLastShown.remove().then(
      () => confirm(TEXTS.reviewStorageCleared),
      error => {
        logger.warn('Failed to clear last review shown time:', error);
      },
    );
  }, [confirm]);

  const clearAllStorage = useCallback(async () => {
    try {
      await clearStorage();
    } catch (error) {
      logger.warn('Failed to clear all storage:', error);
      return;
    }
    clearDomain();
    // Also removes the token from the keychain, which the key-value store does not hold.
    setApiToken('');
    showPopupNotification({
      title: 'Кеши очищены',
      body: 'Мы очистили кеши для вас',
      autoDismissMs: POPUP_AUTO_DISMISS_MS,
    });
  }, [clearDomain, setApiToken]);

  return {
    sendTestMessage,
    copyToken,
    showPush,
    getLogs,
    clearLogs,
    getReview,
    clearReviewStorage,
    clearAllStorage,
  };
}
