/** The shapes of a PIN and a username, shared by the engine's checks and the forms' own. */

/** A PIN is 4 to 8 decimal digits. */
export const pinPattern = /^\d{4,8}$/;

/** Applied to the trimmed, lower-cased username. */
export const usernamePattern = /^[a-z0-9._-]{3,32}$/;
