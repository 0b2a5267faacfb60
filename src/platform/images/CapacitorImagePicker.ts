/*
 * Lets the user pick photos with the Capacitor camera plugin, then fetches each one's bytes
 * through its web address. A cancelled choice becomes the shared cancellation error.
 */
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import { ImagePickerCancelledError, type ImagePicker } from './ImagePicker';

const fullSizeJpegQuality = 90;

/** The phone's own gallery picker; the plugin already answers JPEG at the asked quality. */
export function createCapacitorImagePicker(): ImagePicker {
  return {
    async pickImages(maxImages) {
      let results;
      try {
        ({ results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
          limit: maxImages,
          quality: fullSizeJpegQuality,
          correctOrientation: true,
        }));
      } catch (error) {
        if ((error as { code?: unknown }).code === CameraErrorCode.ChooseMediaCancelled) throw new ImagePickerCancelledError();
        throw error;
      }
      // The results keep the picker's order, and one unreadable photo fails the whole pick. The
      // slice holds the limit even if the plugin returns more.
      return Promise.all(
        results.slice(0, maxImages).map(async ({ webPath }) => {
          if (!webPath) throw new Error('The picked photo has no readable address');
          const originalBytes = new Uint8Array(await (await fetch(webPath)).arrayBuffer());
          // The bytes were already encoded at the asked quality, so both members give the same
          // array without compressing again.
          return { originalBytes, fullSizeJpeg: async () => originalBytes };
        }),
      );
    },
  };
}
