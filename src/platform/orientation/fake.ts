/** Test stand-in: records the orientation locks asked for, in order. */
export const orientationFake = {
  portraitLocks: 0,
  landscapeLocks: 0,
  locks: [] as ('portraitUp' | 'landscapeLeft')[],
  reset(): void {
    this.portraitLocks = 0;
    this.landscapeLocks = 0;
    // A new array is assigned instead of emptying the old one, so a test holding the earlier
    // `locks` keeps its entries and must read the field again.
    this.locks = [];
  },
};

export async function lockPortraitUp(): Promise<void> {
  orientationFake.portraitLocks++;
  orientationFake.locks.push('portraitUp');
}

export async function lockLandscapeLeft(): Promise<void> {
  orientationFake.landscapeLocks++;
  orientationFake.locks.push('landscapeLeft');
}
