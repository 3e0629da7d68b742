/** Test stand-in: counts the orientation locks asked for. */
export const orientationFake = {
  portraitLocks: 0,
  reset(): void {
    this.portraitLocks = 0;
  },
};

export async function lockPortraitUp(): Promise<void> {
  orientationFake.portraitLocks++;
}
