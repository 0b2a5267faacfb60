import type { ComponentType, ReactNode } from 'react';

/** One page of the gallery: an image address the page can show at once (a blob or data address). */
export interface GallerySlide {
  readonly key: string;
  readonly src: string;
  /** A stand-in (a loading image) keeps its own size; a real image starts fitted to the page, wholly visible. */
  readonly isPlaceholder: boolean;
}

export interface ImageGalleryProps {
  readonly slides: readonly GallerySlide[];
  /** The page shown; the owner passes back each index that `onIndexChange` reports. */
  readonly index: number;
  /** Called with the page that became current after a swipe. */
  onIndexChange(index: number): void;
  /** Stands in the middle of a page while its image is being decoded. */
  readonly decodingIndicator: ReactNode;
}

/**
 * A full-size, black, swipeable gallery of zoomable images that fills its container. It has
 * no controls of its own and never closes itself: its owner draws the bar and closes it.
 */
export type ImageGallery = ComponentType<ImageGalleryProps>;
