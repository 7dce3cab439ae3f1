import type { FirebaseOptions, MediaStore, StorageReference } from './media_types';

// The media store on Firebase Cloud Storage, fetched with the SDK only by a build configured for
// it (media_store.ts), so the first screen carries neither.

let firebaseApps = 0;

export async function firebaseMediaStore(
  options: FirebaseOptions,
  emulatorHost: string | undefined,
): Promise<MediaStore> {
  const [{ initializeApp }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/storage'),
  ]);
  // Each store has an app of its own: initializeApp refuses a second default app.
  const app = initializeApp(options, `panovia-${++firebaseApps}`);
  const storage = sdk.getStorage(app);
  if (emulatorHost) {
    // The Firebase emulator suite, for development without a cloud project.
    const match = /^(.+):(\d+)$/.exec(emulatorHost);
    if (!match) throw new Error(`VITE_FIREBASE_STORAGE_EMULATOR_HOST must be host:port`);
    sdk.connectStorageEmulator(storage, match[1], Number(match[2]));
  }
  type FirebaseRef = ReturnType<typeof sdk.ref>;

  class FirebaseReference implements StorageReference {
    constructor(readonly inner: FirebaseRef) {}
    get fullPath(): string {
      return this.inner.fullPath;
    }
    child(path: string): StorageReference {
      return new FirebaseReference(sdk.ref(this.inner, path));
    }
  }
  const inner = (ref: StorageReference): FirebaseRef => {
    if (!(ref instanceof FirebaseReference)) throw new Error('not a Firebase storage reference');
    return ref.inner;
  };

  return {
    root: () => new FirebaseReference(sdk.ref(storage)),
    putFile: (ref, file, onProgress) =>
      new Promise<void>((resolve, reject) => {
        const task = sdk.uploadBytesResumable(inner(ref), file, {
          contentType: file.type || undefined,
        });
        task.on(
          'state_changed',
          (snapshot) =>
            onProgress?.({
              bytesTransferred: snapshot.bytesTransferred,
              totalBytes: snapshot.totalBytes,
            }),
          reject,
          () => resolve(),
        );
      }),
    getDownloadURL: (ref) => sdk.getDownloadURL(inner(ref)),
  };
}
