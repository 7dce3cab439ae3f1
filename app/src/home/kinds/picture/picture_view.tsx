/*
 * Draws a pic view by passing its sources and interval to the carousel.
 */
import { PictureCarousel } from '../../blocks/picture_carousel';
import type { PictureView } from './picture_kind';

export function PictureBlockView({ view }: { view: PictureView }) {
  return <PictureCarousel sources={view.sources} intervalSeconds={view.intervalSeconds} />;
}
