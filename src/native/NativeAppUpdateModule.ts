import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /**
   * Hands a downloaded package file to the system installer. Answers "NEED_PERMISSION" when the
   * user must first allow this app to install packages; any other answer means the installation
   * was handed over.
   */
  installApk(filePath: string): Promise<string>;
  /** Runs the app store's in-app update check; null or "" when no update is offered. */
  checkForUpdate(): Promise<string | null>;
}

// The host registers the module and its operations by these names: keep them.
export default TurboModuleRegistry.get<Spec>('AppUpdateModule');
