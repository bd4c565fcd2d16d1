/*
 * Renders the splash page on its own, without controller or navigator, and checks that the
 * background and the logo image both sit inside its root.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SplashPage } from './splash_page';

describe('SplashPage', () => {
  it('shows the logo over the shared screen background', () => {
    const { container } = render(<SplashPage />);
    const root = container.querySelector('[data-testid="splash"]');
    expect(root?.querySelector('[data-primary-background]')).not.toBeNull();
    expect(root?.querySelector('img')?.getAttribute('src')).toBe('assets/icon/zarn.svg');
  });
});
