import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /** Runs AppGallery's in-app update check; null or "" when no update is offered. */
  checkForUpdate(): Promise<string | null>;
}

export default TurboModuleRegistry.get<Spec>('HuaweiAppUpdateModule');
