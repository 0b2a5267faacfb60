import { toBlob } from 'html-to-image';

/** Three image pixels per logical pixel, as the album copy of on-screen images. */
const capturePixelRatio = 3;

/** Renders what `element` shows into PNG bytes. */
export async function captureElement(element: HTMLElement): Promise<Uint8Array> {
  const blob = await toBlob(element, { pixelRatio: capturePixelRatio });
  if (!blob) throw new Error('The element rendered to nothing');
  return new Uint8Array(await blob.arrayBuffer());
}
