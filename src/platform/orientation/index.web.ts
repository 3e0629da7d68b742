// A browser tab cannot be held in one orientation; the preview leaves the window as it is.
export async function lockPortraitUp(): Promise<void> {}

export async function lockLandscapeLeft(): Promise<void> {}
