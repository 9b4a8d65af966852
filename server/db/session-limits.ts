/**
 * Session limits in milliseconds: 30 minutes idle, 12 hours in all.
 */
export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_ABSOLUTE_MS = 12 * 60 * 60 * 1000;
