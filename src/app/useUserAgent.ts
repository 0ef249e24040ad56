import { useEffect, useState } from 'react';
import DeviceInfo from 'react-native-device-info';
import { getNativeAppVersion } from '../config';
import { logger } from '../log';

/** Lets the page's share shim recognise the app: the device's agent, this word, the version. */
const USER_AGENT_PRODUCT = 'Taliven';
/** The page's share shim also takes exactly this agent for the app. */
const FALLBACK_USER_AGENT = 'AndroidTaliven';

type UserAgentState = {
  /** "" until known; the web view is created only once it is. */
  userAgent: string;
  /** The version written into the user agent; "" when it could not be built. */
  appVersion: string;
};

async function readUserAgent(): Promise<UserAgentState> {
  const [appVersion, deviceAgent] = await Promise.all([
    getNativeAppVersion(),
    DeviceInfo.getUserAgent(),
  ]);
  return {
    appVersion,
    userAgent: `${deviceAgent} ${USER_AGENT_PRODUCT} ${appVersion}`,
  };
}

export function useUserAgent(): UserAgentState {
  const [state, setState] = useState<UserAgentState>({
    userAgent: '',
    appVersion: '',
  });

  useEffect(() => {
    let cancelled = false;
    readUserAgent().then(
      built => {
        if (!cancelled) {
          setState(built);
        }
      },
      (error: unknown) => {
        logger.error('Error getting user agent:', error);
        if (!cancelled) {
          setState({ appVersion: '', userAgent: FALLBACK_USER_AGENT });
        }
      },
    );
    return () => {
      cancelled = true;
    };
  }, []);

  return state;
}
