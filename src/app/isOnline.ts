type NetworkState = {
  /** null until the platform has reported. */
  isConnected: boolean | null | undefined;
  type: string;
};

/**
 * Unknown connectivity counts as connected, and so does type "none": the web view stays and its
 * own load error decides. The offline screen comes with a failed page load, or when the platform
 * reports a link (wifi, cellular, ...) that is not connected.
 */
export function isOnline(
  network: NetworkState,
  isWebsiteAvailable: boolean,
): boolean {
  const networkAllows =
    typeof network.isConnected !== 'boolean' ||
    network.type === 'none' ||
    network.isConnected;
  return networkAllows && isWebsiteAvailable;
}
