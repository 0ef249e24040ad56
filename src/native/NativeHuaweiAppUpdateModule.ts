import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /** Runs AppGallery's in-app update check; null or "" when no update is offered. */
  checkForUpdate(): Promise<string | null>;
}

// The host registers the module and its operations by these names: keep them.
export default TurboModuleRegistry.get<Spec>('HuaweiAppUpdateModule');
