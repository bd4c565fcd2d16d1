import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { locator } from '../platform/kit/locator';
import '../app/data/api/api_wiring';

afterEach(() => {
  cleanup();
  locator.reset();
  localStorage.clear();
});
