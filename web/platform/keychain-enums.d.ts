// The library's enums module, imported by the browser replacement without the native index.
declare module 'react-native-keychain/lib/module/enums' {
  export * from 'react-native-keychain/lib/typescript/enums';
}
