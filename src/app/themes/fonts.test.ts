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
    loadRobotoFont('');
    expect(document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    loadRobotoFont('https://fonts.test');
    loadRobotoFont('https://fonts.test');
    expect(document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
    document.getElementById('app-roboto-font')?.remove();
  });
});
