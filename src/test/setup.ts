/*
 * Unmounts what each test rendered, then resets the locator and localStorage.
 */
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { locator } from '../platform/kit/locator';
import './quiet_log';

afterEach(() => {
  cleanup();
  locator.reset();
  localStorage.clear();
});
