import { USER_COLLECTION, PARTY_LIST, SHARE_IMAGE } from '@velorin/protocol';
import type { Principal } from './principal.ts';

// Who may read and write which documents. Every document route asks here and nowhere else.

export type Operation = 'read' | 'write';
export type Decision = 'allow' | 'unauthenticated' | 'forbidden';

/** Content the publisher maintains and every signed-in user reads: party list, share image, daily posters (`<category>1`). */
export function isContentCollection(collection: string): boolean {
  return (
    collection === PARTY_LIST.collection ||
    collection === SHARE_IMAGE.collection ||
    (collection.length > 1 && collection.endsWith('1'))
  );
}

export function documentAccess(
  principal: Principal,
  op: Operation,
  collection: string,
  id: string,
): Decision {
  if (collection === USER_COLLECTION) {
    if (principal.kind === 'anonymous') return 'unauthenticated';
    if (principal.kind === 'user' && principal.user.emailVerified && principal.user.email === id)
      return 'allow';
    return 'forbidden';
  }
  if (isContentCollection(collection)) {
    if (principal.kind === 'publisher') return 'allow';
    if (principal.kind === 'anonymous') return 'unauthenticated';
    return op === 'read' ? 'allow' : 'forbidden';
  }
  return principal.kind === 'anonymous' ? 'unauthenticated' : 'forbidden';
}

/** Download URLs are handed to signed-in users and to the publisher; the downloads themselves need no session. */
export function storageUrlAccess(principal: Principal): Decision {
  return principal.kind === 'anonymous' ? 'unauthenticated' : 'allow';
}
