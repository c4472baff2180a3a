import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { forgetKeptPlaces } from '../ui/WindowRows';

afterEach(() => {
  cleanup();
  // A list's kept scroll place belongs to one run of the app.
  forgetKeptPlaces();
  window.localStorage.clear();
  window.location.hash = '';
});
