/** Test stand-in: records the opened addresses; `launchable` decides what can be opened. */
export const urlLauncherFake = {
  launched: [] as string[],
  launchable: (url: string): boolean => /^https?:\/\//.test(url),
  reset(): void {
    this.launched = [];
    this.launchable = (url: string) => /^https?:\/\//.test(url);
  },
};

export async function canLaunchUrl(url: string): Promise<boolean> {
  return urlLauncherFake.launchable(url);
}

export async function launchUrl(url: string): Promise<boolean> {
  if (!urlLauncherFake.launchable(url)) return false;
  urlLauncherFake.launched.push(url);
  return true;
}
