/**
 * The automatic update check plugs in here. The home page calls `runAutoUpdateCheck` 2000 ms
 * after it has loaded; until the update check is built it does nothing.
 */
export const UPDATE_CHECK_DELAY_MS = 2000;

export function runAutoUpdateCheck(): void {
  /* the update check is not part of the app yet */
}

export function scheduleUpdateCheck(): void {
  setTimeout(runAutoUpdateCheck, UPDATE_CHECK_DELAY_MS);
}
