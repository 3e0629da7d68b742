// A browser has no system bars to show or hide.
export async function showSystemBars(): Promise<void> {}

export async function hideSystemBars(): Promise<void> {}
