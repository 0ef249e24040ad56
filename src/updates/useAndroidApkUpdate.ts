import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { NEED_INSTALL_PERMISSION } from '../native';
import { createLogger } from '../log';
import { apkInstallAction, type ApkUpdateHeld } from './apkUpdateDecision';
import {
  checkAndroidApkUpdate,
  downloadAndroidApk,
  installAndroidApk,
} from './androidApk';
import { askBackend, type AskAnnouncement } from './updateAnnouncement';

const apkLog = createLogger('APK');

export type ApkUpdateStatus = 'idle' | 'downloading' | 'installing' | 'error';

type AndroidApkUpdate = {
  /** Once true, stays true for the life of the screen. */
  visible: boolean;
  version: string;
  /** Download progress in whole percent, 0 to 100. */
  progress: number;
  status: ApkUpdateStatus;
  /** The banner's button: downloads the announced package once, then installs it. */
  onInstall: () => void;
};

/**
 * Checks for a newer installation package at start (from `startAnnouncement`, the answer the
 * script-bundle check shares, or a request of its own) and on every return to the foreground
 * (always a request of its own), and downloads and installs it when the user asks. When the host
 * needs the permission to install packages, the installation is retried by itself once the user
 * is back in the app.
 */
export function useAndroidApkUpdate(
  startAnnouncement: AskAnnouncement = askBackend,
): AndroidApkUpdate {
  const [visible, setVisible] = useState(false);
  const [version, setVersion] = useState('');
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<ApkUpdateStatus>('idle');

  const held = useRef<ApkUpdateHeld>({
    announced: null,
    downloadedPath: null,
    busy: false,
    awaitingPermission: false,
  });
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showStatus = useCallback((next: ApkUpdateStatus) => {
    if (mounted.current) {
      setStatus(next);
    }
  }, []);

  const showProgress = useCallback((percent: number) => {
    if (mounted.current) {
      setProgress(percent);
    }
  }, []);

  const install = useCallback(
    async (path: string) => {
      showStatus('installing');
      try {
        const answer = await installAndroidApk(path);
        held.current.awaitingPermission = answer === NEED_INSTALL_PERMISSION;
        showStatus('idle');
      } catch (error) {
        apkLog.error('Ошибка установки:', error);
        showStatus('error');
      }
    },
    [showStatus],
  );

  const startAsk = useRef(startAnnouncement);

  const check = useCallback(async (ask: AskAnnouncement) => {
    const result = await checkAndroidApkUpdate(ask);
    if (!result.updateAvailable || !mounted.current) {
      return;
    }
    held.current.announced = result;
    setVersion(result.version);
    setVisible(true);
  }, []);

  const onInstall = useCallback(async () => {
    const action = apkInstallAction('press', held.current);
    if (action.kind === 'none') {
      return;
    }
    held.current.busy = true;
    try {
      if (action.kind === 'install') {
        await install(action.path);
        return;
      }
      showStatus('downloading');
      showProgress(0);
      let path: string;
      try {
        path = await downloadAndroidApk(action.release, showProgress);
      } catch (error) {
        apkLog.error('Ошибка обновления:', error);
        showStatus('error');
        return;
      }
      held.current.downloadedPath = path;
      if (mounted.current) {
        await install(path);
      }
    } finally {
      held.current.busy = false;
    }
  }, [install, showProgress, showStatus]);

  useEffect(() => {
    check(startAsk.current);
    const subscription = AppState.addEventListener('change', state => {
      if (state !== 'active') {
        return;
      }
      check(askBackend);
      // The user may be back from the system screen that grants the install permission.
      const action = apkInstallAction('return', held.current);
      if (action.kind === 'install') {
        install(action.path);
      }
    });
    return () => subscription.remove();
  }, [check, install]);

  return { visible, version, progress, status, onInstall };
}
