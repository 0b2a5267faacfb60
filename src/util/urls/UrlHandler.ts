import { getPlatformService } from '../../platform/platformServices';

// Links come from notes and the cloud; only these kinds leave the application.
const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'weixin:']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

export class UrlHandler {
  /** Opens the link in the application that takes it; fails when none does or its kind is refused. */
  static async openUrl(url: string): Promise<void> {
    const scheme = schemeOf(url);
    const links = getPlatformService('links');
    if (!scheme || !allowedSchemes.has(scheme) || !(await links.canOpen(url))) throw new Error(`Could not launch ${url}`);
    await links.open(url);
  }
}
