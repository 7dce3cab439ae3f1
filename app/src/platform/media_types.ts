// What the screens know of the media store, whichever store it is (media_store.ts).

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

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}
