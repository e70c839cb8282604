import { checkUpdateAuto } from '../update/home';

/** The automatic update check: the home page runs it 2000 ms after it has loaded. */
export const UPDATE_CHECK_DELAY_MS = 2000;

export function runAutoUpdateCheck(): void {
  void checkUpdateAuto();
}

export function scheduleUpdateCheck(): void {
  setTimeout(runAutoUpdateCheck, UPDATE_CHECK_DELAY_MS);
}
