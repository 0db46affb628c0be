// How the store's failure sentences name its two files.
export const STATE_FILE_LABEL = "The saved state";
export const SECRETS_FILE_LABEL = "The secrets file";
