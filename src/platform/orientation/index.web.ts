// A browser tab cannot be held in portrait; the preview leaves the window as it is.
export async function lockPortraitUp(): Promise<void> {}
