import { WebBlock } from '../../blocks/web_block';
import type { WebView } from './web_kind';

// The block keeps its frame across reloads and swaps pages itself: the view's key says when.
export function WebBlockView({ view }: { view: WebView }) {
  return <WebBlock url={view.url} reloadKey={view.key} />;
}
