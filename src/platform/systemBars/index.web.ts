// A browser has no system bars to show.
export async function showSystemBars(): Promise<void> {}
