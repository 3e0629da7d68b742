export * from './types';
export { invokeMethod, receiveBroadcastStream } from './webScanner';
