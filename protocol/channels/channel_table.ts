// Names both sides of the page's socket agree on: the socket's path and the host's own channels.

/** Where the page opens its socket to the host. */
export const SOCKET_PATH = "/socket";

/** The app's files, confined to its three directories. */
export const APP_FILES_CHANNEL = "kelvo.host/files";
/** Where the app's three directories are. */
export const APP_PATHS_CHANNEL = "kelvo.host/paths";
/** The lab's facts for the page (its censor scenario sites). */
export const LAB_CHANNEL = "kelvo.host/lab";
