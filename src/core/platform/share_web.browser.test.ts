/*
 * Calls downloadWithLink in a browser page with the anchor's `click` replaced, so no download
 * starts and the link can be examined as it was when clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadWithLink } from './share_web';

afterEach(() => vi.restoreAllMocks());

describe('download fallback', () => {
  it('clicks a temporary link that names the file and points at its bytes', async () => {
    const clicked: Array<{ name: string; href: string; attached: boolean }> = [];
    // A `function` rather than an arrow, because `this` must be the clicked anchor. `isConnected`
    // is noted here since the link is out of the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href, attached: this.isConnected });
    });
    const file = new File(['"uuid";"titre"\r\n'], 'zol-bureau-1.csv', { type: 'text/csv' });
    downloadWithLink(file);
    expect(clicked).toHaveLength(1);
    const [link] = clicked;
    expect(link?.name).toBe('zol-bureau-1.csv');
    expect(link?.attached).toBe(true);
    expect(link?.href.startsWith('blob:')).toBe(true);
    // The fetch succeeds only while the blob URL has not been revoked, so it must outlive the
    // call.
    expect(await (await fetch(link!.href)).text()).toBe('"uuid";"titre"\r\n');
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
