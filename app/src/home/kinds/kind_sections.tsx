import type { ReactNode } from 'react';
import type { DesignSectionProps } from '../design/design_section';
import type { KindMode } from './block_kinds';
import { PictureSection } from './picture/picture_section';
import { TextSection } from './text/text_section';
import { VideoSection } from './video/video_section';
import { WebSection } from './web/web_section';
import { YoutubeSection } from './youtube/youtube_section';
import type { BoardTexts } from '../../l10n/design_texts';

/** A kind in the design dialog: its item in the mode menu and the settings shown under it. */
export interface KindSection {
  label(t: BoardTexts): string;
  readonly Section: (props: DesignSectionProps) => ReactNode;
}

/** Each kind's section of the design dialog, with the designer's code. */
export const kindSections: Readonly<Record<KindMode, KindSection>> = {
  text: { label: (t) => t.modeText, Section: TextSection },
  pic: { label: (t) => t.modePicture, Section: PictureSection },
  video: { label: (t) => t.modeVideo, Section: VideoSection },
  web: { label: (t) => t.modeWebsite, Section: WebSection },
  youtube: { label: (t) => t.modeYoutube, Section: YoutubeSection },
};
