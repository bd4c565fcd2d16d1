import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { locator } from '../platform/kit/locator';

afterEach(() => {
  cleanup();
  locator.reset();
  localStorage.clear();
});
