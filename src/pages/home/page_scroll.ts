import type { FrameLoop } from '../../common/frame_loop';

/** What the body needs from the page's one scroll container (not the host app: the page's own). */
export interface PageScroll {
  element(): HTMLElement | null;
  /** The page's frame loop: views read in its read phase and write in its write phase. */
  readonly loop: FrameLoop;
  /** The offset at which the tab bar docks. */
  outerExtent(): number;
}
