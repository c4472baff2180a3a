import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { forgetKeptPlaces } from '../ui/WindowRows';
import { RetrySchedule } from '../service/RetrySchedule';

// A session store left with a pending profile retry must not send it into the next test.
const pendingRetries = new Set<RetrySchedule>();
const recordFailure = RetrySchedule.prototype.failed;
RetrySchedule.prototype.failed = function failed(this: RetrySchedule) {
  pendingRetries.add(this);
  recordFailure.call(this);
};

afterEach(() => {
  pendingRetries.forEach((retry) => retry.stop());
  pendingRetries.clear();
  cleanup();
  // A list's kept scroll place belongs to one run of the app.
  forgetKeptPlaces();
  window.localStorage.clear();
  window.location.hash = '';
});
