import type { Role } from '../../../../contract/console/roles';

/** What each role may do in the console, as the server's routes allow it. */
export const ROLE_RIGHTS: Record<Role, string> = {
  admin: 'Everything: officials, the audit log, verified phones, judges and criteria, publishing results, exports, and every other role\'s work.',
  editor: 'Categories, events and quiz questions; the participation figures.',
  moderator: 'Reviewing entries (disqualifying, qualifying again); the participation figures.',
  judge: 'Scoring the entries of the events given to them, without seeing who sent them.',
};
