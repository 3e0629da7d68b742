/**
 * The image, video and file pickers: one image or video from the camera or the photo library,
 * and files from the system's document picker. A cancelled pick gives null (or an empty list);
 * a pick that the platform refuses (no permission, no camera) fails.
 */
export interface PickedFile {
  /** the file's path or URI: file:// or content:// on a phone, blob: or data: in a browser */
  path: string;
  /** the file name, the text after the path's last "/" when the platform gives none */
  name: string;
  mimeType: string | null;
  size: number | null;
  /** the browser's File (web only), which a multipart form carries as it is */
  file?: Blob;
}

export type PickSource = 'camera' | 'library';

export interface PickMediaOptions {
  /** the rear camera is the default */
  cameraFacing?: 'back' | 'front';
}

export interface DocumentPickOptions {
  /** MIME types, wildcards allowed ('image/*'); every type when absent */
  types?: string[];
  multiple?: boolean;
}

export interface Pickers {
  /** One image at its original size and quality, or null when the user cancelled. */
  pickImage(source: PickSource, options?: PickMediaOptions): Promise<PickedFile | null>;
  /** One video, or null when the user cancelled. */
  pickVideo(source: PickSource, options?: PickMediaOptions): Promise<PickedFile | null>;
  /** Files from the document picker; an empty list when the user cancelled. */
  pickDocuments(options?: DocumentPickOptions): Promise<PickedFile[]>;
}

/** Which picks the platform offers beyond photos and camera videos. */
export interface PickerOffers {
  /** a video from the photo library (iOS) */
  galleryVideo: boolean;
  /** files from the document picker (every platform but iOS) */
  files: boolean;
}
