export * from './types';
export { getHidService, installHidService, resetHidServiceLookup } from './service';
export {
  AndroidHIDDevice,
  decodeBase64,
  encodeBase64,
  insideApp,
  installNativeBridge,
  NativeHidService,
  type NativeDeviceRecord,
  type NativeHidBridge,
} from './native-bridge';
