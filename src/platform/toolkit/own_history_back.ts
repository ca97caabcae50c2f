// Backs the app takes itself (a page closed by its own button, the home leaving its entry) are
// told apart from the user's back, so that an open sheet or dialog does not take them as its own.
let ownBacks = 0;

/** Goes back `steps` history entries on the app's own account. */
export function goBackOwn(steps = 1): void {
  ownBacks += 1;
  window.history.go(-steps);
}

/** True, once, for the history change that an own back caused. */
export function takeOwnBack(): boolean {
  if (ownBacks === 0) return false;
  ownBacks -= 1;
  return true;
}
