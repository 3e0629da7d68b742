/** Test stand-in: counts the requests to show the system bars. */
export const systemBarsFake = {
  shown: 0,
  reset(): void {
    this.shown = 0;
  },
};

export async function showSystemBars(): Promise<void> {
  systemBarsFake.shown++;
}
