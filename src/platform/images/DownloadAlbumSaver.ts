import type { AlbumSaver } from './AlbumSaver';

/** A browser has no photo album: the picture is offered as a download. */
export function createDownloadAlbumSaver(): AlbumSaver {
  return {
    async savePng(bytes, name) {
      try {
        const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const link = document.createElement('a');
        link.href = url;
        link.download = `${name}.png`;
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
        return { isSuccess: true };
      } catch {
        return { isSuccess: false };
      }
    },
  };
}
