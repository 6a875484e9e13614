import { CSID, OIID } from '../app/core/constants';

/** Customer service and the notification account: the server writes as them; nobody types. */
export function isServiceAccount(account: string): boolean {
  return account === CSID || account === OIID;
}
