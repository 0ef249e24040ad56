export { useLoggerRegistrar } from './useLoggerRegistrar';
export { useLongPress } from './useLongPress';
export { EnvSwitcher, type EnvSwitcherHandle } from './EnvSwitcher';
export { DeviceVersion } from './DeviceVersion';
