/*
 * Checks how a font host setting becomes a stylesheet address, and that loading it leaves at most
 * one link in the document. Blank hosts count as unset, trailing slashes are dropped, and a path
 * without a scheme is kept as it is.
 */
import { describe, expect, it } from 'vitest';
import { loadRobotoFont, robotoStylesheetUrl } from './fonts';

describe('Roboto from the web-font host', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['https://fonts.test/', 'https://fonts.test/css2?family=Roboto:wght@400;500;700&display=swap'],
    ['/dev/fonts', '/dev/fonts/css2?family=Roboto:wght@400;500;700&display=swap'],
  ])('host %j gives %j', (host, url) => {
    expect(robotoStylesheetUrl(host)).toBe(url);
  });

  it('adds the stylesheet once, and nothing without a host', () => {
    // The test environment loads no stylesheet; it counts the link, not the font host's answer.
    const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM
      .settings;
    settings.handleDisabledFileLoadingAsSuccess = true;
    const doc = document;
    loadRobotoFont('', doc);
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    loadRobotoFont('https://fonts.test', doc);
    // The second call finds the link by its id with the same resolved address and returns early,
    // so the count stays at one.
    loadRobotoFont('https://fonts.test', doc);
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
    // The link sits in the shared test document, so it is taken out again.
    doc.getElementById('app-roboto-font')?.remove();
    settings.handleDisabledFileLoadingAsSuccess = false;
  });
});
