// Where uploaded pictures and videos go: Firebase Cloud Storage when the Firebase build settings are
// given, else the PANOVIA service's own media endpoint. Screens use only the three operations below.

export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

export interface StorageReference {
  /** Object path from the bucket's root, e.g. "images/2026-…jpg"; "" for the root. */
  readonly fullPath: string;
  child(path: string): StorageReference;
}

export interface MediaStore {
  root(): StorageReference;
  /** Uploads `file` to `ref`, reporting the bytes sent; rejects when the upload fails. */
  putFile(
    ref: StorageReference,
    file: Blob,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void>;
  /** The long-lived public download URL of an uploaded object. */
  getDownloadURL(ref: StorageReference): Promise<string>;
}

let store: MediaStore | undefined;

/** Makes the cloud connection at start-up. */
export async function initMediaStore(): Promise<MediaStore> {
  // Replaced by the Firebase / service implementations.
  store = undefined;
  throw new Error('media store not implemented');
}

export function mediaStore(): MediaStore {
  if (!store) throw new Error('media store used before start-up');
  return store;
}
