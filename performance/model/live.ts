// The live clip matrix: 64 clips (eight tracks × eight scenes), the scene rule, the macros
// and the 64-minute set arc.
import { SHARED_COLORS, TRACK_NAMES } from "./fx.ts";
import { clampNumber, twoDigits } from "./clamp.ts";

export interface LiveClip {
  id: string;
  track: number;
  scene: number;
  name: string;
  bars: number;
  active: boolean;
}

/**
 * Indexed by (track + scene) % 4, so neighbouring clips differ in length: clip-0-2 gets 16 bars,
 * clip-1-2 gets 8.
 */
const BARS = [4, 8, 16, 8];
/**
 * Equals 64 × 60, the minutes of SET_ARC in seconds. Nothing links the two in code, so change them
 * together.
 */
export const LIVE_DURATION = 3840;
export const SCENES = 8;

export const LIVE_TRACKS = TRACK_NAMES.map((name, i) => ({ name, color: SHARED_COLORS[i] }));

/**
 * The order is track first, then scene, so the clip of track t and scene s sits at index t * 8 +
 * s.
 */
export function createClips(): LiveClip[] {
  const clips: LiveClip[] = [];
  for (let t = 0; t < 8; t += 1) {
    for (let s = 0; s < SCENES; s += 1) clips.push({ id: `clip-${t}-${s}`, track: t, scene: s, name: `${TRACK_NAMES[t]} ${twoDigits(s + 1)}`, bars: BARS[(t + s) % 4], active: false });
  }
  return clips;
}

/** A scene argument read by the clamp rule (non-finite → 0), truncated and wrapped into 0..7. */
export function sceneIndex(value: unknown): number {
  // The safe-integer bounds keep the remainder below exact. JavaScript's % keeps the sign, hence
  // the added SCENES: -9 gives -1, then 7.
  const n = Math.trunc(clampNumber(value, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER));
  return ((n % SCENES) + SCENES) % SCENES;
}

export const sceneSounds = (track: number, scene: number): boolean => (track + scene) % 3 !== 1;

/** Lights the clips of a scene by the silence rule, all others off. */
export function applyScene(clips: LiveClip[], scene: number): LiveClip[] {
  // Changes the passed clips in place and overwrites lights set by single clip launches. The
  // filter makes a new array, so the sort leaves the matrix order alone.
  for (const clip of clips) clip.active = clip.scene === scene && sceneSounds(clip.track, scene);
  return clips.filter((c) => c.active).sort((a, b) => a.track - b.track);
}

export const sceneTitle = (scene: number): string => `Pemvo · Scene ${twoDigits(scene + 1)}`;
export const sceneReadout = (scene: number): string => `SCENE ${twoDigits(scene + 1)}`;
export const sceneShotHz = (track: number): number => 45 + 19 * track;
/**
 * For clip-7-7 with 16 bars this gives 48 + 119 + 16.8 = 183.8 Hz and a length of 0.16 + 0.5 =
 * 0.66.
 */
export const clipShot = (clip: LiveClip): { frequency: number; colorIndex: number; length: number } => ({
  frequency: 48 + 17 * clip.track + 2.4 * clip.scene,
  colorIndex: clip.track,
  length: 0.16 + clip.bars / 32,
});

export const MACROS = [
  ["ENERGY", 74], ["SPACE", 62], ["TENSION", 58], ["GRAVITY", 46],
  ["GRAIN", 35], ["LIGHT", 71], ["DUALITY", 52], ["RESONANCE", 68],
].map(([name, value], i) => ({ badge: `M${i + 1}`, name: name as string, value: value as number }));

export const SET_ARC = [
  ["Awakening", 6, 132], ["Gravity", 8, 134], ["Fracture", 7, 136], ["Rerova Rise", 9, 138],
  ["Zero Point", 8, 140], ["Dark Bloom", 7, 142], ["Convergence", 10, 144], ["Afterlight", 9, 146],
].map(([name, minutes, bpm], i) => ({
  name: name as string,
  minutes: minutes as number,
  bpm: bpm as number,
  title: `${twoDigits(i + 1)} · ${name as string}`,
  detail: `${minutes as number} min · ${bpm as number} BPM`,
  color: SHARED_COLORS[i],
}));

/**
 * Steps of 3 share no factor with 8, so repeated use visits all eight scenes before one returns.
 */
export const rearrangedScene = (scene: number): number => (scene + 3) % SCENES;
