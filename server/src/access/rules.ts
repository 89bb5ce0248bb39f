import { DAILY_COLLECTION_SUFFIX, PARTY_LIST, SHARE_IMAGE, USER_DATABASE } from '@velorin/protocol';
import type { Principal } from './principal.ts';

// Who may read and write which documents. Every document route asks here and nowhere else.

export type Operation = 'read' | 'write';
export type Decision = 'allow' | 'unauthenticated' | 'forbidden';

/** Content the publisher maintains and every signed-in user reads, by name or by name's end. */
export const CONTENT_COLLECTIONS = {
  /** The party list and the share image. */
  named: [PARTY_LIST.collection, SHARE_IMAGE.collection] as readonly string[],
  /** A party's daily posters: the party's name and this suffix (`BJP1`). */
  suffix: DAILY_COLLECTION_SUFFIX,
};

export function isContentCollection(collection: string): boolean {
  const { named, suffix } = CONTENT_COLLECTIONS;
  return (
    named.includes(collection) || (collection.length > suffix.length && collection.endsWith(suffix))
  );
}

export function documentAccess(
  principal: Principal,
  op: Operation,
  collection: string,
  id: string,
): Decision {
  if (collection === USER_DATABASE) {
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
