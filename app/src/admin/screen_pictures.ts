import type { AppServices } from '../app_services';
import {
  fetchPicture,
  fetchPictureList,
  readPictureList,
  setPictureEvery,
  type ListedPicture,
  type ScreenPictureEntry,
} from '../service/screen_picture_requests';

// The Screens tab's pictures: each screen's newest picture and the one before, every how many
// minutes it takes one by itself, and the pictures' bytes as object URLs for the tab to show (a
// new picture is asked for with the `picture` command, ScreensTabState.commands). Loaded with the tab's list; a picture is fetched once, when it
// is first listed (the one before, when the full-size view opens), and let go when it is no longer
// listed (the page's end lets go of the rest).

/** The every-N-minutes choices the tab offers; 0 is "only when asked". */
export const EVERY_CHOICES: readonly number[] = [0, 1, 5, 15, 60, 1440];

const noEntry: ScreenPictureEntry = { everyMinutes: 0, pictures: [] };

export class ScreenPictures {
  private entries = new Map<string, ScreenPictureEntry>();
  private readonly urls = new Map<number, string>();
  private readonly fetching = new Set<number>();

  constructor(
    private readonly services: AppServices,
    /** Publishes a change to the admin screen (one rebuild). */
    private readonly changed: () => void,
  ) {}

  /** Where the full-size view opens. */
  get navigator() {
    return this.services.navigator;
  }

  entryOf(screenId: string): ScreenPictureEntry {
    return this.entries.get(screenId) ?? noEntry;
  }

  newest(screenId: string): ListedPicture | undefined {
    return this.entryOf(screenId).pictures[0];
  }

  /** The picture's object URL once its bytes are here. */
  urlOf(picture: ListedPicture): string | undefined {
    return this.urls.get(picture.id);
  }

  async load(): Promise<void> {
    const entries = readPictureList(await fetchPictureList(this.services.api));
    if (entries === null) return;
    this.entries = entries;
    const listed = new Set([...entries.values()].flatMap((e) => e.pictures.map((p) => p.id)));
    for (const [id, url] of this.urls) {
      if (listed.has(id)) continue;
      URL.revokeObjectURL(url);
      this.urls.delete(id);
    }
    this.changed();
    await Promise.all(
      [...entries].map(([screenId, entry]) =>
        entry.pictures[0] ? this.fetch(screenId, entry.pictures[0]) : undefined,
      ),
    );
  }

  /** Fetches both kept pictures of the screen (for the full-size view); answers them, newest first. */
  async bothOf(screenId: string): Promise<{ picture: ListedPicture; url: string }[]> {
    const pictures = this.entryOf(screenId).pictures;
    await Promise.all(pictures.map((picture) => this.fetch(screenId, picture)));
    return pictures.flatMap((picture) => {
      const url = this.urls.get(picture.id);
      return url ? [{ picture, url }] : [];
    });
  }

  async setEvery(screenId: string, minutes: number): Promise<void> {
    if (await setPictureEvery(this.services.api, screenId, minutes)) {
      this.entries.set(screenId, { ...this.entryOf(screenId), everyMinutes: minutes });
      this.changed();
    }
  }

  private async fetch(screenId: string, picture: ListedPicture): Promise<void> {
    if (this.urls.has(picture.id) || this.fetching.has(picture.id)) return;
    this.fetching.add(picture.id);
    try {
      const blob = await fetchPicture(this.services.api, screenId, picture.id);
      if (!blob) return;
      this.urls.set(picture.id, URL.createObjectURL(blob));
      this.changed();
    } finally {
      this.fetching.delete(picture.id);
    }
  }
}
