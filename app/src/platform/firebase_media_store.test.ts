/*
 * Uploads generated files through the store and compares what it reports with what the fake cloud
 * received. The fake and the store are made once and shared by the tests, so stored objects and
 * recorded chunks outlive the test that made them; each upload therefore has a path of its own. A
 * refusal is set up in the fake before the upload starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloudStorage, type FakeCloudStorage } from '../testing/fake_cloud_storage';
import {
  initMediaStore,
  ServiceMediaStore,
  type MediaStore,
  type UploadProgress,
} from './media_store';

// The Firebase media store through the real Firebase SDK, pointed at a stand-in for Cloud Storage
// that speaks the emulator's protocol (cloud storage itself cannot be reached from here).

const bucket = 'panovia-demo.appspot.com';
let cloud: FakeCloudStorage;
let store: MediaStore;

beforeAll(async () => {
  cloud = await startFakeCloudStorage();
  // The fake has to be running by now, because its host is one of the settings.
  store = await initMediaStore(
    {
      VITE_FIREBASE_API_KEY: 'test-key',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
      VITE_FIREBASE_PROJECT_ID: 'panovia-demo',
      VITE_FIREBASE_STORAGE_BUCKET: bucket,
      VITE_FIREBASE_STORAGE_EMULATOR_HOST: cloud.host,
    },
    { serviceBaseUrl: 'http://localhost:8080/api/', authToken: '' },
  );
});
afterAll(async () => {
  await cloud.close();
});

/**
 * The pattern repeats every 251 bytes (byte 20 is 260 % 251 = 9). As 251 divides no power of two,
 * chunks of such a size put together in the wrong order would change the content.
 */
function file(bytes: number, type: string): { blob: Blob; content: Buffer } {
  const content = Buffer.from(Uint8Array.from({ length: bytes }, (_, i) => (i * 13) % 251));
  return { blob: new Blob([content], { type }), content };
}

describe('Firebase media store', () => {
  it('is chosen when the Firebase settings are given', () => {
    // Checked by exclusion, since the Firebase store is a plain object without a class to test
    // for.
    expect(store).not.toBeInstanceOf(ServiceMediaStore);
    expect(store.root().child('images').child('a.jpg').fullPath).toBe('images/a.jpg');
  });

  it('uploads a small picture in one request and gives a download URL serving it', async () => {
    const ref = store.root().child('images/2026-01-05-09-30-00-small.jpg');
    const { blob, content } = file(20_000, 'image/jpeg');
    const progress: UploadProgress[] = [];
    await store.putFile(ref, blob, (p) => progress.push(p));
    const object = cloud.objects.get(`${bucket}/images/2026-01-05-09-30-00-small.jpg`)!;
    expect(object.bytes.equals(content)).toBe(true);
    expect(object.contentType).toBe('image/jpeg');
    expect(progress.at(-1)).toEqual({ bytesTransferred: 20_000, totalBytes: 20_000 });

    const url = await store.getDownloadURL(ref);
    expect(url).toContain(`token=${object.token}`);
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer()).equals(content)).toBe(true);
  });

  it('uploads a large video in chunks, reporting the bytes as they go', async () => {
    const ref = store.root().child('images/2026-01-05-09-30-00-large.mp4');
    const { blob, content } = file(700_000, 'video/mp4');
    const progress: number[] = [];
    // Drops what earlier uploads may have recorded, so that the count below covers this one alone.
    cloud.chunks.length = 0;
    await store.putFile(ref, blob, (p) => progress.push(p.bytesTransferred));
    expect(cloud.chunks.length).toBeGreaterThan(1);
    expect(
      cloud.objects.get(`${bucket}/images/2026-01-05-09-30-00-large.mp4`)!.bytes.equals(content),
    ).toBe(true);
    expect(progress.at(-1)).toBe(700_000);
    expect(progress.some((bytes) => bytes > 0 && bytes < 700_000)).toBe(true);
    // Progress may repeat a value but not fall. The copy matters: sorting `progress` itself would
    // compare the array with itself and pass whatever the order. The comparator is needed because
    // the default sort compares as text and puts 700000 before 90.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it('rejects an upload the storage refuses, and a download URL of a missing object', async () => {
    // Named without the bucket, unlike the keys of `objects`.
    cloud.forbidden.add('images/refused.jpg');
    const ref = store.root().child('images/refused.jpg');
    await expect(store.putFile(ref, file(10, 'image/jpeg').blob)).rejects.toThrow();
    await expect(store.getDownloadURL(ref)).rejects.toThrow();
  });
});
