import type { PhoneOs } from './types';

/** Test stand-in: an iOS build unless a test says otherwise. */
export const deviceFake = {
  os: 'ios' as PhoneOs | null,
  reset(): void {
    this.os = 'ios';
  },
};

export function appOs(): PhoneOs | null {
  return deviceFake.os;
}

export function updatePlatform(): PhoneOs | null {
  return deviceFake.os;
}
