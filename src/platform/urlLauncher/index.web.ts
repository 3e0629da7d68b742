// The preview opens web addresses in a new tab; other schemes (store links) have no handler here.
function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export async function canLaunchUrl(url: string): Promise<boolean> {
  return typeof window !== 'undefined' && isWebUrl(url);
}

export async function launchUrl(url: string): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
