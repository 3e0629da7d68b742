export * from './types';
export { currentUserIdentifier, setUserIdentifier } from './standIn';
