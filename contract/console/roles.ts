// Plain values only: the console app imports this at run time without TypeBox.
export const ROLES = ['admin', 'editor', 'moderator', 'judge'] as const;
export type Role = (typeof ROLES)[number];

/** Roles as the console names them. */
export const ROLE_NAMES: Record<Role, string> = { admin: 'Admin', editor: 'Editor', moderator: 'Moderator', judge: 'Judge' };
