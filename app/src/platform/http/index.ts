import type { HttpPort } from './index-types.ts';

export const http: HttpPort = {
  async get(url) {
    // A polled link changes its answer; a cached 404 must not stand in for the next poll.
    const response = await fetch(url, { cache: 'no-store' });
    return { status: response.status, body: await response.blob() };
  },
};
