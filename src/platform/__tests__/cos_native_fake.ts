// The native module of react-native-cos-sdk, put where the SDK looks for it before the SDK loads.
import { NativeModules } from 'react-native';

export const cosNative = {
  initWithSessionCredentialCallback: jest.fn(async () => {}),
  updateSessionCredential: jest.fn(async () => {}),
  registerDefaultService: jest.fn(async () => {}),
  registerDefaultTransferManger: jest.fn(async () => {}),
  upload: jest.fn(async () => 'task-7'),
  cancel: jest.fn(async () => {}),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

NativeModules.QCloudCosReactNative = cosNative;
NativeModules.CosEventEmitter = cosNative;
