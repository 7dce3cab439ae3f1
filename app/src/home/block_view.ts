import type { KindView } from './kinds/block_kinds';

// What a block shows, as plain data: the board's state decides it, BlockContent renders it. Keeping
// React out of these descriptors lets the state be driven and checked in Node. Each kind describes
// its own view in its module under kinds/.

export { nextViewKey } from './kinds/view_key';
export type { TextBlockSettings } from './kinds/text/text_kind';
export type { PictureSource } from './kinds/picture/picture_kind';

export type PlaceholderView = { kind: 'placeholder'; key: number };

export type BlockView = PlaceholderView | KindView;
