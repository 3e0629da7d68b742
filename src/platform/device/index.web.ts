import type { PhoneOs } from './types';

// A browser is no phone build: requests carry no operating system header.
export function appOs(): PhoneOs | null {
  return null;
}

export function updatePlatform(): PhoneOs | null {
  const agent = typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : '';
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Android/.test(agent)) return 'android';
  return null;
}
