import { blue } from '@mui/material/colors';
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { BlockView } from '../block_view';
import type { KindView } from '../kinds/block_kinds';
import { contentKey, kindViews } from '../kinds/kind_views';

const box: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

/**
 * One block's content, filling the block's box. A view with a new key starts afresh; the same view
 * object renders nothing again, so a rebuild of the board for one block leaves the others alone.
 * A hidden view keeps its page, player or carousel: it only leaves the screen.
 */
export const BlockContent = memo(function BlockContent({
  view,
  hidden = false,
}: {
  view: BlockView;
  hidden?: boolean;
}) {
  return (
    <div data-block-kind={view.kind} style={hidden ? { ...box, display: 'none' } : box}>
      {view.kind === 'placeholder' ? (
        <div key={view.key} style={{ position: 'absolute', inset: 0, background: blue[500] }} />
      ) : (
        <KindContent key={contentKey(view)} view={view} />
      )}
    </div>
  );
});

function KindContent({ view }: { view: KindView }): ReactNode {
  const View = kindViews[view.kind] as (props: { view: KindView }) => ReactNode;
  return <View view={view} />;
}
