import { useNetInfo } from '@react-native-community/netinfo';
import { useWebsiteAvailable } from '../screens';
import { isOnline } from './isOnline';

type OnlineState = {
  isOnline: boolean;
  /** The web view's load error takes the site down until the next probe run. */
  setIsWebsiteAvailable: (available: boolean) => void;
  /** Starts a probe run; the site counts as available again at once. */
  checkSite: () => Promise<void>;
};

export function useOnline(webUrl: string): OnlineState {
  const { isWebsiteAvailable, setIsWebsiteAvailable, checkSite } =
    useWebsiteAvailable(webUrl);
  const network = useNetInfo();
  return {
    isOnline: isOnline(network, isWebsiteAvailable),
    setIsWebsiteAvailable,
    checkSite,
  };
}
