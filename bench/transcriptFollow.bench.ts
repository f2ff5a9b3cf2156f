// A two-hour meeting of 2,000 turns followed through playback: the transcript's per-tick work
// (deriving the active-turn key from the player's time, and comparing it with the last one, which
// is all a tick does unless the turn changed) against a bare binary search over the start times.

import { activeTurnKey } from '../src/renderer/features/note/transcript/activeTurn';
import { compare } from './measure';

const TURNS = 2000;
const SECONDS = 7200;
const TICKS_PER_SECOND = 10;

const transcript = Array.from({ length: TURNS }, (_, index) => ({
  speakerId: `S${index % 4}`,
  start: (index * SECONDS) / TURNS,
  text: `Turn ${index}`,
}));
const starts = Float64Array.from(transcript, (turn) => turn.start);
const times = Array.from({ length: SECONDS * TICKS_PER_SECOND }, (_, tick) => tick / TICKS_PER_SECOND);

let redraws = 0;
function followTicks(): number {
  let last = '';
  redraws = 0;
  for (const time of times) {
    const key = activeTurnKey(transcript, time);
    if (key !== last) {
      last = key;
      redraws += 1;
    }
  }
  return redraws;
}

function searchTicks(): number {
  let found = 0;
  for (const time of times) {
    let low = 0;
    let high = starts.length - 1;
    let index = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (starts[mid]! <= time) {
        index = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    found += index;
  }
  return found;
}

compare(
  `Transcript of ${TURNS} turns following ${times.length} playback ticks`,
  { name: 'active-turn key per tick', run: followTicks },
  { name: 'binary search over start times', run: searchTicks },
  { goal: 3 },
);
console.log(
  `Transcript following: the flow redraws ${redraws} times in ${times.length} ticks (once per turn change, never per tick)`,
);
