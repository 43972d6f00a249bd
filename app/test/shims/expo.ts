// The real `expo` entry runs native start-up code; tests only need the module helpers.
export {
  NativeModule,
  EventEmitter,
  SharedObject,
  registerWebModule,
  requireNativeModule,
  requireOptionalNativeModule,
  requireNativeViewManager,
  CodedError,
  UnavailabilityError,
  Platform,
} from 'expo-modules-core';
