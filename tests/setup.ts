import { afterAll, afterEach } from 'vitest';

afterEach(() => {
  try {
    localStorage.clear();
  } catch {}
});

// Bootstrap finishes a fade on a short timer when no transitionend comes. Let those timers run while
// this file's DOM is still in place; run later, they hit the next file's DOM and fail there.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
});
