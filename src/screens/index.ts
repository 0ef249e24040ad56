export { LoginScreen } from './LoginScreen';
export { NoInternetScreen } from './NoInternetScreen';
export { useWebsiteAvailable } from './useWebsiteAvailable';
