import type { KeyValueStore } from '../kiosk/kv_store';
import { debugLine } from '../platform/debug_line';
import type { DesignDraft } from '../service/design_draft';
import { newBoardFields, type BoardFields, type Blocks } from '../service/device_record';
import type { BlockPicture } from './design/block_pictures';

// A design kept on the device while it differs from what is stored, so that a reload, a closed tab
// or a device that restarts does not lose it: offered back the next time the same account opens
// the same board (or a new board of the same layout). Picked files are kept with it where the
// device's storage takes them; where it does not (a full or refused store), their names are kept,
// so the operator is told which files to pick again.

export type { DesignDraft };

/** What a draft is made from: the board's settings and the files picked for its blocks. */
export type DraftSource = BoardFields & {
  readonly pickedFileArray: Blocks<BlockPicture[] | null>;
  readonly videoArray: Blocks<File | null>;
};

const fieldNames = Object.keys(newBoardFields()) as (keyof BoardFields)[];

/** The key of one account's draft of one board, or of a new board of one layout. */
export function draftKey(userId: number, id: number, layoutType: number): string {
  return id === -1 ? `${userId}/new/${layoutType}` : `${userId}/board/${id}`;
}

export function draftOf(source: DraftSource): DesignDraft {
  const fields = Object.fromEntries(
    fieldNames.map((key) => [key, structuredClone(source[key])]),
  ) as unknown as BoardFields;
  return {
    fields,
    pictures: [...source.pickedFileArray] as Blocks<BlockPicture[] | null>,
    videos: [...source.videoArray] as Blocks<File | null>,
    missing: [],
  };
}

/** The same draft without its files, naming them as missing instead. */
export function withoutFiles(draft: DesignDraft): DesignDraft {
  const names = [
    ...draft.pictures.flatMap((list) =>
      (list ?? []).flatMap((picture) => (typeof picture === 'string' ? [] : [picture.name])),
    ),
    ...draft.videos.flatMap((file) => (file ? [file.name] : [])),
  ];
  return {
    fields: draft.fields,
    pictures: [null, null, null],
    videos: [null, null, null],
    missing: [...draft.missing, ...names],
  };
}

/**
 * What tells two drafts apart without reading files: the settings, and each picked file by name,
 * size and time. The board rebuilds at every web page reload; an unchanged design is not written
 * again for it.
 */
export function draftSignature(draft: DesignDraft): string {
  const file = (f: File) => [f.name, f.size, f.lastModified];
  return JSON.stringify([
    draft.fields,
    draft.pictures.map((list) => list?.map((p) => (typeof p === 'string' ? p : file(p))) ?? null),
    draft.videos.map((f) => (f ? file(f) : null)),
    draft.missing,
  ]);
}

/**
 * One board screen's draft in the device's draft store. Writes go one after another in the order
 * asked, so a drop asked after a keep is never overtaken by it.
 */
export class DraftKeeper {
  private written: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: () => Promise<KeyValueStore<DesignDraft>>,
    readonly key: string,
  ) {}

  async read(): Promise<DesignDraft | undefined> {
    try {
      const draft = await (await this.store()).get(this.key);
      if (draft) this.written = draftSignature(draft);
      return draft;
    } catch (error) {
      debugLine('draft read error: ' + String(error));
      return undefined;
    }
  }

  /** Keeps `draft` unless it is what the store holds already. */
  keep(draft: DesignDraft): Promise<void> {
    const signature = draftSignature(draft);
    if (signature === this.written) return this.queue;
    this.written = signature;
    return this.run(async (store) => {
      try {
        await store.set(this.key, draft);
      } catch (error) {
        // Most often the files do not fit: the settings and the files' names still do.
        debugLine('draft kept without its files: ' + String(error));
        await store.set(this.key, withoutFiles(draft));
      }
    });
  }

  drop(): Promise<void> {
    if (this.written === null) return this.queue;
    this.written = null;
    return this.run((store) => store.delete(this.key));
  }

  private run(write: (store: KeyValueStore<DesignDraft>) => Promise<void>): Promise<void> {
    this.queue = this.queue
      .then(async () => write(await this.store()))
      .catch((error: unknown) => debugLine('draft write error: ' + String(error)));
    return this.queue;
  }
}
