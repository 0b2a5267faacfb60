import Lightbox from 'yet-another-react-lightbox';
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import type { ImageGalleryProps } from './ImageGallery';

const plugins = [Inline, Zoom];
const nothing = () => null;
// The lightbox never enlarges an image past its own pixels; a fitted image may grow to the page.
const fittedStyle = { style: { width: '100%', height: '100%', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' } } as const;

export function LightboxImageGallery({ slides, index, onIndexChange, decodingIndicator }: ImageGalleryProps) {
  const placeholders = new Set(slides.flatMap((slide) => (slide.isPlaceholder ? [slide.src] : [])));
  return (
    <Lightbox
      open
      plugins={plugins}
      slides={slides.map(({ key, src }) => ({ key, src }))}
      index={index}
      // A bouncing end, no wrapping; the neighbours are decoded ahead for a smooth swipe.
      carousel={{
        finite: true,
        preload: 1,
        padding: 0,
        spacing: 0,
        imageFit: 'contain',
        imageProps: (slide) => (placeholders.has(slide.src) ? {} : fittedStyle),
      }}
      controller={{ closeOnEscape: false, closeOnPullDown: false, closeOnPullUp: false, closeOnBackdropClick: false }}
      zoom={{ maxZoomPixelRatio: 3, scrollToZoom: true }}
      inline={{ style: { width: '100%', height: '100%' } }}
      styles={{ root: { '--yarl__color_backdrop': '#000' } }}
      render={{ buttonPrev: nothing, buttonNext: nothing, buttonClose: nothing, buttonZoom: nothing, iconLoading: () => decodingIndicator }}
      on={{ view: ({ index: shown }) => onIndexChange(shown) }}
    />
  );
}
