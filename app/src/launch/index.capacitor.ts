import type { Launch } from './index-types.ts';

// The Android app reads its page from the phone itself: it has no launch of its own.
export const launch: Launch = {
  async beforeFeed() {},
};
