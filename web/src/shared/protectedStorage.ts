/**
 * What a page says when the host cannot protect a credential: the host seals secrets with a key from the system
 * keyring or the owner's key file, so that is what needs setting up — on whatever computer runs it.
 */
export const NO_PROTECTED_STORAGE_LINE =
  'Protected connection storage is not set up on this computer: the host needs the system keyring or a key file (ELVANE_KEY_FILE) to save a connection.';

/** How a saved credential is kept, in words true for every computer the host runs on. */
export const SEALED_BY_HOST = 'the host seals it with this computer’s protection key';
