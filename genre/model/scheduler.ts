// The track preview's look-ahead: which steps to schedule now, on the audio clock. A step
// that is more than one step late (a stalled timer) is skipped unsounded instead of piling
// up with the others at once.
export const LOOK_AHEAD_SECONDS = 0.12;
export const SCHEDULER_PERIOD_MS = 30;
export const START_OFFSET_SECONDS = 0.06;

export interface StepClock {
  /** Steps of the whole preview. */
  steps: number;
  stepSeconds: number;
  nextStep: number;
  nextTime: number;
}

export interface DueSteps {
  scheduled: { step: number; time: number }[];
  skipped: number[];
  /** All steps are scheduled and the clock has passed the last one. */
  finished: boolean;
}

export function startClock(now: number, steps: number, stepSeconds: number): StepClock {
  return { steps, stepSeconds, nextStep: 0, nextTime: now + START_OFFSET_SECONDS };
}

/** Advances the clock past every step that lies less than the look-ahead ahead of `now`. */
export function dueSteps(clock: StepClock, now: number): DueSteps {
  const scheduled: DueSteps["scheduled"] = [];
  const skipped: number[] = [];
  while (clock.nextStep < clock.steps && clock.nextTime < now + LOOK_AHEAD_SECONDS) {
    if (clock.nextTime < now - clock.stepSeconds) skipped.push(clock.nextStep);
    else scheduled.push({ step: clock.nextStep, time: clock.nextTime });
    clock.nextStep += 1;
    clock.nextTime += clock.stepSeconds;
  }
  return { scheduled, skipped, finished: clock.nextStep >= clock.steps && now > clock.nextTime };
}

/** Steps of a preview: ceil(length / step length). */
export const previewSteps = (length: number, stepSeconds: number): number => Math.ceil(length / stepSeconds);
