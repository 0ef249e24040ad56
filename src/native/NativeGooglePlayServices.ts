import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /** True when Google Play services are installed and usable on this device. */
  isAvailable(): Promise<boolean>;
}

// The host registers the module and its operations by these names: keep them.
export default TurboModuleRegistry.get<Spec>('GooglePlayServices');
