/** Test stand-in: records the requests to show and hide the system bars, in order. */
export const systemBarsFake = {
  shown: 0,
  hidden: 0,
  calls: [] as ('show' | 'hide')[],
  reset(): void {
    this.shown = 0;
    this.hidden = 0;
    this.calls = [];
  },
};

export async function showSystemBars(): Promise<void> {
  systemBarsFake.shown++;
  systemBarsFake.calls.push('show');
}

export async function hideSystemBars(): Promise<void> {
  systemBarsFake.hidden++;
  systemBarsFake.calls.push('hide');
}
