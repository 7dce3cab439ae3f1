import type { VideoPlayer } from './blocks/video_player';

// What a block shows, as plain data: the board's state decides it, BlockContent renders it. Keeping
// React out of these descriptors lets the state be driven and checked in Node.

export type PictureSource = { kind: 'file'; file: File } | { kind: 'url'; url: string };

/** What a text block's view is drawn from: the text, its two colours and the three menus. */
export interface TextBlockSettings {
  text: string;
  textColor: number;
  backgroundColor: number;
  direction: string;
  speed: string;
  fontSize: string;
}

export type BlockView =
  | { kind: 'placeholder'; key: number }
  | ({ kind: 'text'; key: number } & TextBlockSettings)
  | { kind: 'pic'; key: number; sources: PictureSource[]; intervalSeconds: number }
  | { kind: 'video'; key: number; controller: VideoPlayer }
  | { kind: 'web'; key: number; url: string }
  | { kind: 'youtube'; key: number; videoId: string };

let lastKey = 0;

/**
 * A key no view has had before. A view with a new key is a new component: its page, player or
 * carousel starts afresh, which is how a web block reloads.
 */
export function nextViewKey(): number {
  return ++lastKey;
}
