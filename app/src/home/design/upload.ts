import { AppLocalizations } from '../../l10n/app_localizations_base';
import type { UploadProgress } from '../../platform/media_store';
import type { Blocks } from '../../service/device_record';
import type { SaveHost } from './design_host';
import { objectName, type MediaExtension } from './object_name';
import { setSavingStatus } from './saving_status';
import { debugLine } from '../../platform/debug_line';
import { rememberUpload, uploadedUrl } from './uploaded_files';
import { designTexts } from '../../l10n/design_texts';
import type { BoardTexts } from '../../l10n/design_texts';

/** One file to upload: which block it belongs to, and its place among the block's files to upload. */
export interface UploadItem {
  readonly block: number;
  readonly kind: 'picture' | 'video';
  readonly file: File;
  /** From 0, in the block's order; 0 for a video. */
  readonly index: number;
  /** The block's number of pictures to upload (stored ones among them are not); 1 for a video. */
  readonly count: number;
}

export type UploadOutcome =
  | {
      readonly ok: true;
      readonly picUrlArray: Blocks<string>;
      readonly videoUrlArray: Blocks<string>;
    }
  | { readonly ok: false; readonly failed: UploadItem; readonly error: unknown }
  | { readonly ok: false; readonly failed: null; readonly error: 'closed' };

type UploadSource = Pick<SaveHost, 'modeArray' | 'pickedFileArray' | 'videoArray'>;

/**
 * The files a save uploads, in upload order: blocks A, B, C; a picture block's pictures as picked
 * on this device; a video block's picked video. A block of any other mode uploads nothing, also
 * when files were picked for it under another mode.
 */
export function uploadItems(source: UploadSource): UploadItem[] {
  const items: UploadItem[] = [];
  for (let block = 0; block < 3; block++) {
    const mode = source.modeArray[block];
    const pictures = source.pickedFileArray[block];
    const video = source.videoArray[block];
    if (mode === 'pic' && pictures !== null) {
      const files = pictures.filter((picture): picture is File => typeof picture !== 'string');
      files.forEach((file, index) =>
        items.push({ block, kind: 'picture', file, index, count: files.length }),
      );
    } else if (mode === 'video' && video !== null) {
      items.push({ block, kind: 'video', file: video, index: 0, count: 1 });
    }
  }
  return items;
}

/**
 * The media upload of a save: every picked file of the blocks' modes, strictly one after another,
 * each under a fresh object name made just before it goes. The saving view says which file is on
 * its way and how many of its bytes are sent.
 *
 * A file that cannot be uploaded stops the step: the board must not be stored without media the
 * user chose. The URLs are therefore returned, not written into the state, so that a stopped save
 * leaves the design exactly as it was and Save can be pressed again. Picture blocks whose pictures
 * were picked or arranged here get the URLs of that list, joined by "," in its order: a stored
 * picture kept among them keeps its URL, a picked file gets its upload's. Other blocks keep theirs.
 */
export async function uploadMedia(state: SaveHost): Promise<UploadOutcome> {
  const t = designTexts(AppLocalizations.of(state.cx!));
  const picUrlArray: Blocks<string> = [...state.picUrlArray];
  const videoUrlArray: Blocks<string> = [...state.videoUrlArray];
  const items = uploadItems(state);
  const urls = new Map<File, string>();
  const store = state.services.mediaStore;
  for (const item of items) {
    if (state.disposed) return { ok: false, failed: null, error: 'closed' };
    const blockNumber = item.block + 1;
    state.updateSaving({
      savingMessage:
        item.kind === 'picture'
          ? t.uploadingPicture(blockNumber, item.index + 1, item.count)
          : t.uploadingVideo(blockNumber),
    });
    setSavingStatus(state, { progress: { sent: 0, total: item.file.size } });
    const ext: MediaExtension = item.kind === 'picture' ? '.jpg' : '.mp4';
    // A file that an earlier, stopped save already uploaded is not sent again.
    let url = uploadedUrl(state, item.file) ?? '';
    if (url === '') {
      try {
        const ref = state.storageRef.child(objectName(ext));
        await store.putFile(ref, item.file, (progress: UploadProgress) => {
          setSavingStatus(state, {
            progress: { sent: progress.bytesTransferred, total: progress.totalBytes },
          });
        });
        url = await store.getDownloadURL(ref);
        rememberUpload(state, item.file, url);
      } catch (error) {
        debugLine('firebase upload error: ' + String(error));
        setSavingStatus(state, { progress: null });
        return { ok: false, failed: item, error };
      }
    }
    debugLine('firebase download url : ' + url);
    if (item.kind === 'picture') urls.set(item.file, url);
    else videoUrlArray[item.block] = url;
  }
  for (let block = 0; block < 3; block++) {
    const pictures = state.pickedFileArray[block];
    // The list picked or arranged here replaces the block's stored pictures.
    if (state.modeArray[block] !== 'pic' || pictures === null) continue;
    picUrlArray[block] = pictures
      .map((picture) => (typeof picture === 'string' ? picture : urls.get(picture)!))
      .join(',');
  }
  setSavingStatus(state, { progress: null });
  return { ok: true, picUrlArray, videoUrlArray };
}

/** The saving view's words for a file that could not be uploaded. */
export function uploadFailureText(t: BoardTexts, item: UploadItem): string {
  return item.kind === 'picture'
    ? t.uploadPictureFailed(item.block + 1, item.index + 1, item.count, item.file.name)
    : t.uploadVideoFailed(item.block + 1, item.file.name);
}
