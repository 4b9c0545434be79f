import { DEVICE_CREDENTIAL_KEY } from './http/deviceCredential';
import { DEVICE_SETTINGS_KEY } from './startup/deviceIdentity';

/**
 * What belongs to this phone rather than to the book it holds: its device
 * id and server credential (settings), the owner account's session and the
 * support install key (`mobile_meta`). The secrets never leave the phone in
 * a backup, and a restore puts this phone's own records into the restored
 * book in place of whatever the backup carried, so a book brought from
 * another phone never makes this one pose as that phone.
 */

/** The owner account's session, wrapped by the keystore. */
export const OWNER_SESSION_KEY = 'owner_session';

/** The key that names this installation to the support desk; alone it opens the owner's tickets. */
export const SUPPORT_INSTALL_KEY = 'support_install_key';

/** `mobile_meta` keys kept out of every backup. */
export const PHONE_SECRET_META_KEYS: readonly string[] = [OWNER_SESSION_KEY, SUPPORT_INSTALL_KEY];

/** Settings keys that a restore takes from this phone's book, never from the backup. */
export const PHONE_SETTING_KEYS: readonly string[] = [DEVICE_SETTINGS_KEY, DEVICE_CREDENTIAL_KEY];
