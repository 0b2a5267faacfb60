/*
 * Checks which links UrlHandler.openUrl passes on and which it rejects. A stubbed links service
 * records opened addresses in a shared array, and a flag sets its canOpen answer; both are reset
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatformServices } from '../../platform/nodePlatformServices';
import { setPlatformServices } from '../../platform/platformServices';
import { UrlHandler } from './UrlHandler';

const opened: string[] = [];
let installed = true;
beforeEach(() => {
  installNodePlatformServices();
  opened.length = 0;
  installed = true;
  setPlatformServices({ links: { canOpen: async () => installed, open: async (url) => void opened.push(url), openAppStorePage: async () => undefined } });
});

describe('opening links', () => {
  // The upper-case address passes because the scheme is lower-cased for the lookup, yet the link
  // is opened as written.
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:8080/', 'mailto:someone@example.com', 'tel:+8610000000', 'weixin://scanqrcode', 'HTTPS://EXAMPLE.COM'])(
    'opens %s',
    async (url) => {
      await UrlHandler.openUrl(url);
      expect(opened).toEqual([url]);
    },
  );

  // The last two have no scheme, so schemeOf answers null; the others have one outside the allowed
  // set.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'intent://x#Intent;end', 'ftp://example.com', '//example.com', ''])(
    'refuses %j',
    async (url) => {
      await expect(UrlHandler.openUrl(url)).rejects.toThrow(`Could not launch ${url}`);
      expect(opened).toEqual([]);
    },
  );

  it('fails when no application takes the link', async () => {
    // The scheme is an allowed one, so the false canOpen answer alone causes the rejection.
    installed = false;
    await expect(UrlHandler.openUrl('weixin://scanqrcode')).rejects.toThrow('Could not launch weixin://scanqrcode');
  });
});
