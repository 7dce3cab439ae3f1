import { blackFill } from './block_styles';
import { isLoadableWebUrl } from './web_rules';

/**
 * A web page over the whole block. Each view is a fresh frame, so a view with a new key loads the
 * page again. An address that is not an http or https page is never loaded: the block stays black.
 */
export function WebBlock({ url }: { url: string }) {
  return (
    <div data-block="web" style={blackFill}>
      {isLoadableWebUrl(url) ? (
        <iframe src={url} style={{ display: 'block', width: '100%', height: '100%', border: 0 }} />
      ) : null}
    </div>
  );
}
