import type { FirebaseOptions, MediaStore, StorageReference, UploadProgress } from './media_types';

// Where uploaded pictures and videos go: Firebase Cloud Storage when the Firebase build settings are
// given, else the PANOVIA service's own media endpoint. Screens use only the three operations of
// `MediaStore` (media_types.ts).

export type { FirebaseOptions, MediaStore, StorageReference, UploadProgress } from './media_types';

/** Object paths as cloud storage writes them: no empty segments, no leading or trailing "/". */
function joinPath(parent: string, child: string): string {
  return [...parent.split('/'), ...child.split('/')].filter((part) => part !== '').join('/');
}

class PathReference implements StorageReference {
  constructor(readonly fullPath: string) {}

  child(path: string): StorageReference {
    return new PathReference(joinPath(this.fullPath, path));
  }
}

/** Where the service answers and the login's token, read at each upload (the run's session). */
export interface MediaEndpoint {
  readonly serviceBaseUrl: string;
  readonly authToken: string;
}

/**
 * The service's media endpoint: PUT `serviceBaseUrl` + "media/" + the object path, with the token,
 * answers 201 with the object's download URL. XMLHttpRequest rather than fetch, because only it
 * reports the bytes of a request body as they go out.
 */
export class ServiceMediaStore implements MediaStore {
  constructor(private readonly endpoint: MediaEndpoint) {}

  // Download URLs of the objects uploaded through this store, by object path.
  private readonly downloadUrls = new Map<string, string>();

  root(): StorageReference {
    return new PathReference('');
  }

  putFile(
    ref: StorageReference,
    file: Blob,
    onProgress?: (progress: UploadProgress) => void,
  ): Promise<void> {
    const path = ref.fullPath;
    if (path === '') return Promise.reject(new Error('cannot upload to the storage root'));
    const url =
      this.endpoint.serviceBaseUrl + 'media/' + path.split('/').map(encodeURIComponent).join('/');
    return new Promise<void>((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open('PUT', url);
      request.setRequestHeader('authorization', 'token ' + this.endpoint.authToken);
      request.setRequestHeader('content-type', file.type || 'application/octet-stream');
      request.upload.onprogress = (event) => {
        onProgress?.({
          bytesTransferred: event.loaded,
          totalBytes: event.lengthComputable ? event.total : file.size,
        });
      };
      request.onload = () => {
        if (request.status < 200 || request.status > 299) {
          reject(new Error(`upload of ${path}: status ${request.status} ${request.responseText}`));
          return;
        }
        let downloadUrl: unknown;
        try {
          downloadUrl = (JSON.parse(request.responseText) as { downloadUrl?: unknown }).downloadUrl;
        } catch {
          // handled below, with the answer that was not understood
        }
        if (typeof downloadUrl !== 'string' || downloadUrl === '') {
          reject(new Error(`upload of ${path}: answer without a download URL`));
          return;
        }
        this.downloadUrls.set(path, new URL(downloadUrl, url).href);
        resolve();
      };
      request.onerror = () => reject(new Error(`upload of ${path}: the service cannot be reached`));
      request.onabort = () => reject(new Error(`upload of ${path}: aborted`));
      request.send(file);
    });
  }

  async getDownloadURL(ref: StorageReference): Promise<string> {
    const url = this.downloadUrls.get(ref.fullPath);
    if (url === undefined) throw new Error(`no uploaded object at ${ref.fullPath}`);
    return url;
  }
}

export type FirebaseEnv = Partial<
  Record<
    | 'VITE_FIREBASE_API_KEY'
    | 'VITE_FIREBASE_APP_ID'
    | 'VITE_FIREBASE_MESSAGING_SENDER_ID'
    | 'VITE_FIREBASE_PROJECT_ID'
    | 'VITE_FIREBASE_STORAGE_BUCKET'
    | 'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
    string
  >
>;

/**
 * The Firebase options from the build settings: all five given selects Firebase, none selects the
 * service's media endpoint. Some but not all is a broken build, refused rather than silently
 * uploading somewhere else.
 */
export function firebaseOptionsFrom(env: FirebaseEnv): FirebaseOptions | undefined {
  const options = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
  };
  const missing = Object.entries(options).filter(([, value]) => value === '');
  if (missing.length === 5) return undefined;
  if (missing.length > 0) {
    throw new Error(
      'incomplete Firebase build settings, missing: ' + missing.map(([key]) => key).join(', '),
    );
  }
  return options;
}

/** Makes the cloud connection at start-up; rejects when it cannot be made. */
export async function initMediaStore(
  env: FirebaseEnv,
  endpoint: MediaEndpoint,
): Promise<MediaStore> {
  const options = firebaseOptionsFrom(env);
  const emulatorHost = env.VITE_FIREBASE_STORAGE_EMULATOR_HOST?.trim() || undefined;
  if (!options) return new ServiceMediaStore(endpoint);
  // Only a build configured for Firebase fetches its store, and the SDK with it.
  const { firebaseMediaStore } = await import('./firebase_media_store');
  return firebaseMediaStore(options, emulatorHost);
}
