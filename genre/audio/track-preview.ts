// The track preview: the current plan played live as a sketch on its own audio context, which
// exists exactly while the preview plays. A 30 ms timer schedules each step's sounds on the
// audio clock 0.12 s ahead (the first step 60 ms after the start); a display frame loop moves
// the progress bar and the time. Start and stop take a token, so quick presses never leave
// two contexts open. Steps, step length, noise buffer and the length the progress follows are
// the start's; each step's sounds read the plan current when it is scheduled.
import { hashSeed, noiseAt } from "../../common/genre/noise.ts";
import { sectionAt, type TrackPlan } from "../../common/genre/plan.ts";
import { stepHits, stepSeconds } from "../../common/genre/steps.ts";
import { dueSteps, previewSteps, SCHEDULER_PERIOD_MS, startClock, type StepClock } from "../model/scheduler.ts";

export interface PreviewDeps {
  audioContext: () => AudioContext;
  setInterval: (fn: () => void, ms: number) => number;
  clearInterval: (id: number) => void;
  requestFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
  currentPlan: () => TrackPlan | null;
  /** Makes a plan when none exists (silently). */
  makePlan: () => TrackPlan;
  scaleOf: (plan: TrackPlan) => readonly number[];
  onState: (playing: boolean) => void;
  /** elapsed and length in seconds, every display frame while playing. */
  onProgress: (elapsed: number, length: number) => void;
  /** Told of every scheduled step (slack = step time − audio clock) and every skipped one. */
  onStep?: (step: number, slack: number, skipped: boolean) => void;
}

export interface TrackPreview {
  start(): Promise<void>;
  stop(): void;
  toggle(): Promise<void>;
  playing(): boolean;
}

interface Running {
  context: AudioContext;
  clock: StepClock;
  noise: AudioBuffer;
  startTime: number;
  timer: number;
  frame: number;
}

export function noiseBuffer(context: BaseAudioContext, seed: string): AudioBuffer {
  const frames = Math.floor(context.sampleRate * 0.12);
  const buffer = context.createBuffer(1, frames, context.sampleRate);
  const data = buffer.getChannelData(0);
  const s = hashSeed(seed);
  for (let i = 0; i < frames; i += 1) data[i] = noiseAt(i, s);
  return buffer;
}

/** A tone: attack to its gain in 8 ms, exponential fall to silence by its end, then panned. */
export function scheduleTone(context: BaseAudioContext, destination: AudioNode, time: number, frequency: number, duration: number, type: OscillatorType, gain: number, pan: number): void {
  const osc = context.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(frequency, time);
  const amp = context.createGain();
  amp.gain.setValueAtTime(0.0001, time);
  amp.gain.exponentialRampToValueAtTime(Math.max(0.0001, gain), time + 0.008);
  amp.gain.exponentialRampToValueAtTime(0.0001, time + duration);
  osc.connect(amp);
  if (typeof context.createStereoPanner === "function") {
    const panner = context.createStereoPanner();
    panner.pan.setValueAtTime(pan, time);
    amp.connect(panner).connect(destination);
  } else {
    amp.connect(destination);
  }
  osc.start(time);
  osc.stop(time + duration + 0.02);
}

function noiseHit(context: BaseAudioContext, noise: AudioBuffer, time: number, gain: number, fall: number, length: number): void {
  const source = context.createBufferSource();
  source.buffer = noise;
  const amp = context.createGain();
  amp.gain.setValueAtTime(Math.max(0.0001, gain), time);
  amp.gain.exponentialRampToValueAtTime(0.0001, time + fall);
  source.connect(amp).connect(context.destination);
  source.start(time);
  source.stop(time + length);
}

/** The sounds of step k at audio time T, by the same rules as the plan's MIDI file. */
export function scheduleTrackStep(context: BaseAudioContext, noise: AudioBuffer, plan: TrackPlan, scale: readonly number[], k: number, T: number): void {
  const section = sectionAt(plan, k * stepSeconds(plan.bpm));
  const e = section.energy / 100;
  const f = 440 * 2 ** ((plan.rootMidi - 69) / 12);
  for (const hit of stepHits(section, k, scale)) {
    if (hit.kind === "kick") {
      const osc = context.createOscillator();
      osc.type = "sine";
      osc.frequency.setValueAtTime(150, T);
      osc.frequency.exponentialRampToValueAtTime(43, T + 0.14);
      const amp = context.createGain();
      amp.gain.setValueAtTime(Math.max(0.0001, 0.34 * e), T);
      amp.gain.exponentialRampToValueAtTime(0.0001, T + 0.28);
      osc.connect(amp).connect(context.destination);
      osc.start(T);
      osc.stop(T + 0.3);
    } else if (hit.kind === "bass") {
      scheduleTone(context, context.destination, T, hit.upper ? f * 1.122 : f, 0.11, "sawtooth", 0.075 * e, -0.08);
    } else if (hit.kind === "hat") {
      noiseHit(context, noise, T, 0.035 * e, 0.055, 0.07);
    } else if (hit.kind === "snare") {
      noiseHit(context, noise, T, 0.09 * e, 0.11, 0.12);
    } else {
      scheduleTone(context, context.destination, T, 4 * f * 2 ** (hit.degree / 12), 0.16, "triangle", 0.028 * e, Math.sin(0.4 * k) * 0.5);
    }
  }
}

export function createTrackPreview(deps: PreviewDeps): TrackPreview {
  let token = 0;
  let starting = false;
  let running: Running | null = null;

  function stop(): void {
    token += 1;
    starting = false;
    if (running) {
      const { context, timer, frame } = running;
      running = null;
      deps.clearInterval(timer);
      deps.cancelFrame(frame);
      void context.close().catch(() => undefined);
    }
    deps.onState(false);
  }

  async function start(): Promise<void> {
    stop();
    const mine = token;
    const plan = deps.currentPlan() ?? deps.makePlan();
    const context = deps.audioContext();
    starting = true;
    try {
      await context.resume();
    } catch {
      // a context that cannot resume still closes below or plays once it may
    }
    if (mine !== token) {
      void context.close().catch(() => undefined);
      return;
    }
    starting = false;
    const step = stepSeconds(plan.bpm);
    const clock = startClock(context.currentTime, previewSteps(plan.durationSeconds, step), step);
    const state: Running = { context, clock, noise: noiseBuffer(context, plan.seed), startTime: clock.nextTime, timer: 0, frame: 0 };
    running = state;

    const tick = (): void => {
      if (running !== state) return;
      const now = context.currentTime;
      const due = dueSteps(clock, now);
      const current = deps.currentPlan() ?? plan;
      const scale = deps.scaleOf(current);
      for (const skipped of due.skipped) deps.onStep?.(skipped, Number.NaN, true);
      for (const { step: k, time } of due.scheduled) {
        scheduleTrackStep(context, state.noise, current, scale, k, time);
        deps.onStep?.(k, time - now, false);
      }
      if (due.finished) stop();
    };
    const paint = (): void => {
      if (running !== state) return;
      const length = plan.durationSeconds;
      deps.onProgress(Math.min(length, context.currentTime - state.startTime), length);
      state.frame = deps.requestFrame(paint);
    };
    state.timer = deps.setInterval(tick, SCHEDULER_PERIOD_MS);
    tick();
    state.frame = deps.requestFrame(paint);
    deps.onState(true);
  }

  return {
    start,
    stop,
    toggle: () => (running || starting ? Promise.resolve(stop()) : start()),
    playing: () => running !== null || starting,
  };
}
