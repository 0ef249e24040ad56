import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { NEED_INSTALL_PERMISSION } from '../native';
import {
  checkAndroidApkUpdate,
  downloadAndroidApk,
  installAndroidApk,
  type AnnouncedApk,
} from './androidApk';

export type ApkUpdateStatus = 'idle' | 'downloading' | 'installing' | 'error';

export type AndroidApkUpdate = {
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
 * Checks for a newer installation package at start and on every return to the foreground, and
 * downloads and installs it when the user asks. When the host needs the permission to install
 * packages, the installation is retried by itself once the user is back in the app.
 */
export function useAndroidApkUpdate(): AndroidApkUpdate {
  const [visible, setVisible] = useState(false);
  const [version, setVersion] = useState('');
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<ApkUpdateStatus>('idle');

  const announced = useRef<AnnouncedApk | null>(null);
  // Kept once a download succeeded: later presses reinstall it instead of downloading again.
  const downloadedPath = useRef<string | null>(null);
  const busy = useRef(false);
  const awaitingPermission = useRef(false);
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
        awaitingPermission.current = answer === NEED_INSTALL_PERMISSION;
        showStatus('idle');
      } catch (error) {
        console.error('[APK] Ошибка установки:', error);
        showStatus('error');
      }
    },
    [showStatus],
  );

  const check = useCallback(async () => {
    const result = await checkAndroidApkUpdate();
    if (!result.updateAvailable || !mounted.current) {
      return;
    }
    announced.current = result;
    setVersion(result.version);
    setVisible(true);
  }, []);

  const onInstall = useCallback(async () => {
    if (busy.current) {
      return;
    }
    busy.current = true;
    try {
      if (downloadedPath.current !== null) {
        await install(downloadedPath.current);
        return;
      }
      const release = announced.current;
      if (release === null) {
        return;
      }
      showStatus('downloading');
      showProgress(0);
      let path: string;
      try {
        path = await downloadAndroidApk(release, showProgress);
      } catch (error) {
        console.error('[APK] Ошибка обновления:', error);
        showStatus('error');
        return;
      }
      downloadedPath.current = path;
      if (mounted.current) {
        await install(path);
      }
    } finally {
      busy.current = false;
    }
  }, [install, showProgress, showStatus]);

  useEffect(() => {
    check();
    const subscription = AppState.addEventListener('change', state => {
      if (state !== 'active') {
        return;
      }
      check();
      // The user is back from the system screen that grants the install permission.
      if (
        awaitingPermission.current &&
        downloadedPath.current !== null &&
        !busy.current
      ) {
        install(downloadedPath.current);
      }
    });
    return () => subscription.remove();
  }, [check, install]);

  return { visible, version, progress, status, onInstall };
}
