export type {
  DocumentPickOptions,
  PickMediaOptions,
  PickSource,
  PickedFile,
  Pickers,
} from './types';
export { pickers } from './expoPickers';
