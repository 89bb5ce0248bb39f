import type { PermissionStatus } from '../notifications/index-types.ts';
import type { PermissionsPort } from './index-types.ts';

/** The storage answer as the test sets it, or one that never comes; each request is counted. */
function answering(answer: PermissionStatus | 'never') {
  const asked = { storageRequests: 0 };
  const port: PermissionsPort = {
    requestStorage() {
      asked.storageRequests++;
      return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer);
    },
  };
  return { port, asked };
}

let current = answering('granted');

/** The port the app asks in a unit test; each `freshPermissions` starts anew. */
export const permissions: PermissionsPort = {
  requestStorage: () => current.port.requestStorage(),
};

export function freshPermissions(storage: PermissionStatus | 'never' = 'granted') {
  current = answering(storage);
  return current.asked;
}
