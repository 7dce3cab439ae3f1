import type { BlockKind } from './block_kind';
import { pictureKind, type PictureView } from './picture/picture_kind';
import { textKind, type TextView } from './text/text_kind';
import { videoKind, type VideoView } from './video/video_kind';
import { webKind, type WebView } from './web/web_kind';
import { youtubeKind, type YoutubeView } from './youtube/youtube_kind';

// Every block kind, in the order of the design dialog's mode menu.

export const blockKinds = [textKind, pictureKind, videoKind, webKind, youtubeKind] as const;

export type AnyBlockKind = (typeof blockKinds)[number];

/** A mode word some kind stands for. */
export type KindMode = AnyBlockKind['mode'];

/** What a block of some kind shows. */
export type KindView = TextView | PictureView | VideoView | WebView | YoutubeView;

const byMode = new Map<string, BlockKind<KindMode, KindView>>(
  blockKinds.map((kind) => [kind.mode, kind]),
);

/** The kind a block's mode word stands for; undefined for "" (no content yet) or an unknown word. */
export function kindOf(mode: string): BlockKind<KindMode, KindView> | undefined {
  return byMode.get(mode);
}

export const kindModes: readonly KindMode[] = blockKinds.map((kind) => kind.mode);
