/*
 * Maps a picked asset, whose name and size may each sit under either of two keys, onto the single
 * PickedFile shape.
 */
import type { PickedFile } from './types';

/** The text after the path's last "/" (the whole path when it has none). */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

interface AssetLike {
  uri: string;
  fileName?: string | null;
  name?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
  size?: number | null;
  file?: Blob | null;
}

/**
 * `||` lets an empty name fall through to the path's last part, while `??` keeps a reported size
 * of 0.
 */
export function toPickedFile(asset: AssetLike): PickedFile {
  const picked: PickedFile = {
    path: asset.uri,
    name: asset.fileName || asset.name || baseName(asset.uri),
    mimeType: asset.mimeType ?? null,
    size: asset.fileSize ?? asset.size ?? null,
  };
  if (asset.file) picked.file = asset.file;
  return picked;
}
