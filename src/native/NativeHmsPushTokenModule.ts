import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /** Keeps the Huawei Push Kit token on the native side; the answer is not read. */
  setToken(token: string): Promise<void>;
}

// The host registers the module and its operations by these names: keep them.
export default TurboModuleRegistry.get<Spec>('HmsPushTokenModule');
