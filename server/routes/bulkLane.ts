/**
 * Large answers take turns: at most a few of them are sent per turn of the event loop, so
 * that on a meeting week's morning, when every attendee opens the full schedule at once, the
 * small answers of the other endpoints are not queued behind hundreds of large ones.
 */
export const PER_TURN = 32;

let left = PER_TURN;
let turnPending = false;
const waiting: (() => void)[] = [];

function nextTurn() {
  if (turnPending) return;
  turnPending = true;
  setImmediate(() => {
    turnPending = false;
    left = PER_TURN;
    for (const go of waiting.splice(0, PER_TURN)) {
      left--;
      go();
    }
    if (waiting.length > 0 || left < PER_TURN) nextTurn();
  });
}

/** Resolves when the caller may build and send its large answer. */
export function bulkTurn(): Promise<void> {
  nextTurn();
  if (left > 0) {
    left--;
    return Promise.resolve();
  }
  return new Promise((go) => waiting.push(go));
}
