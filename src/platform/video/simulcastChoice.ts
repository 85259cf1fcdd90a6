// Which simulcast layer of the teacher's camera a student asks Janus for: one layer down when the link
// loses packets, one up again after a stretch without loss. Layer 2 is the largest, 0 the smallest.

export const largestLayer = 2;
/** More than this share of packets lost in a period steps down. */
const lossToStepDown = 0.05;
/** Periods in a row with at most this share lost step up. */
const lossOfAGoodPeriod = 0.01;
const goodPeriodsToStepUp = 5;

/** The counters of the received video stream, as its inbound statistics give them. */
export interface LinkCounters {
  packetsReceived: number;
  packetsLost: number;
}

export interface LayerChoice {
  layer: number;
  goodPeriods: number;
}

export const firstChoice: LayerChoice = { layer: largestLayer, goodPeriods: 0 };

/** The choice after one more period of the link, from the counters at its start and its end. */
export function nextChoice(choice: LayerChoice, before: LinkCounters, after: LinkCounters): LayerChoice {
  const received = after.packetsReceived - before.packetsReceived;
  const lost = Math.max(0, after.packetsLost - before.packetsLost);
  // Nothing arrived: a new stream or a paused one, nothing to judge the link by.
  if (received <= 0) return choice;
  const loss = lost / (received + lost);
  if (loss > lossToStepDown) return { layer: Math.max(0, choice.layer - 1), goodPeriods: 0 };
  if (loss > lossOfAGoodPeriod) return { ...choice, goodPeriods: 0 };
  const goodPeriods = choice.goodPeriods + 1;
  if (goodPeriods >= goodPeriodsToStepUp && choice.layer < largestLayer)
    return { layer: choice.layer + 1, goodPeriods: 0 };
  return { layer: choice.layer, goodPeriods };
}
