// The studio's project records: factories, defaults, the one normalising boundary every project
// passes when it comes from storage, a file or another module, and the small model helpers.
// Pure: no DOM, no audio. Clock and random source come in as `ModelEnv` (default: the real ones).

import type {
  AudioClip,
  Band,
  MasterSettings,
  ModelEnv,
  NoiseType,
  Project,
  Segment,
  SegmentMode,
  SpatialMode,
  Voicing,
  Waveform,
} from "./types.ts";
import { TEXT_TOO_MANY_CLIPS, TEXT_TOO_MANY_SEGMENTS } from "./texts.ts";
import { PROJECT_LIMITS } from "../../common/project-limits.ts";

export const SYSTEM_ENV: ModelEnv = { now: () => Date.now(), random: () => Math.random() };

export const PROJECT_VERSION = 3;
export const DEFAULT_PROJECT_NAME = "ZUNO Session 01";
export const DEFAULT_FILE_STEM = "ZUNO-Session";
export const DEFAULT_CLIP_NAME = "Audio Clip";

export const SEGMENT_MODES: readonly SegmentMode[] = ["binaural", "monaural", "sham", "hybrid"];
export const VOICINGS: readonly Voicing[] = ["pure", "trio", "quartet"];
export const WAVEFORMS: readonly Waveform[] = ["sine", "triangle", "sawtooth", "square"];
export const NOISE_TYPES: readonly NoiseType[] = ["brown", "pink", "white", "none"];
export const SPATIAL_MODES: readonly SpatialMode[] = ["stereo", "binaural", "spatial", "asmr", "mono"];
export const EQ_BAND_HZ: readonly number[] = [60, 120, 250, 500, 1000, 2000, 4000, 8000];

/**
 * Size limits of a project that is read in: a segment lasts at most a day, and a project holds
 * at most 10,000 segments and 10,000 clips. A larger list is refused whole (ProjectRefused).
 */
export { PROJECT_LIMITS };

/** A project that is refused as a whole; the message is the German notice. */
export class ProjectRefused extends Error {
  override readonly name = "ProjectRefused";
}

/** Accepted project sample rates; anything else falls back to the default. */
export const SAMPLE_RATE_RANGE = { min: 8000, max: 96000 } as const;

/** Segment defaults in field order (the id is added by the factory). */
type SegmentDefaults = Pick<Segment, "name" | "mode" | "centerHz" | "beatHz" | "duration" | "gain" | "envelopeEnabled" | "envelopeHz" | "envelopeDepth" | "fade" | "voicing" | "waveform">;
export const SEGMENT_DEFAULTS: Readonly<SegmentDefaults> = Object.freeze({
  name: "New Frequency",
  mode: "binaural",
  centerHz: 93.7,
  beatHz: 6,
  duration: 60,
  gain: 70,
  envelopeEnabled: true,
  envelopeHz: 0.1,
  envelopeDepth: 28,
  fade: 2,
  voicing: "pure",
  waveform: "sine",
});

/** Field order of a segment, id first; extra fields follow these when written. */
export const SEGMENT_FIELDS: readonly string[] = ["id", ...Object.keys(SEGMENT_DEFAULTS)];
export const CLIP_FIELDS: readonly (keyof AudioClip)[] = ["id", "sourceId", "name", "start", "duration", "gain", "pan", "loop", "sourceType"];

export const MASTER_DEFAULTS: Readonly<MasterSettings> = Object.freeze({
  enabled: true,
  gain: 65,
  limiter: true,
  loop: false,
  sampleRate: 44100,
  beatMuted: false,
  beatSolo: false,
  sampleMuted: false,
  sampleSolo: false,
  ambienceMuted: false,
  ambienceSolo: false,
  noiseType: "brown",
  noiseGain: 8,
  noiseCutoff: 1200,
  highpass: 20,
  lowpass: 20000,
  drive: 0,
  stereoWidth: 100,
  spatialMode: "stereo",
  compressorThreshold: -12,
  compressorRatio: 3,
  limiterCeiling: -1,
  eqBands: Object.freeze([0, 0, 0, 0, 0, 0, 0, 0]) as unknown as number[],
  zoom: 1,
});
export const MASTER_FIELDS: readonly string[] = Object.keys(MASTER_DEFAULTS);

/**
 * Bounds of the clamped master fields. `zeroIsMissing`: a stored 0 counts as missing and takes
 * the default (a cutoff or ratio of 0 means "never set"); elsewhere 0 is a real value.
 */
const MASTER_BOUNDS: Record<string, { min: number; max: number; zeroIsMissing: boolean }> = {
  // the ranges of their controls: a stored volume of 1e6 would drive the output far past full scale
  gain: { min: 0, max: 100, zeroIsMissing: false },
  noiseGain: { min: 0, max: 40, zeroIsMissing: false },
  noiseCutoff: { min: 100, max: 8000, zeroIsMissing: false },
  zoom: { min: 0.65, max: 2.2, zeroIsMissing: true },
  highpass: { min: 20, max: 1000, zeroIsMissing: true },
  lowpass: { min: 1000, max: 20000, zeroIsMissing: true },
  drive: { min: 0, max: 12, zeroIsMissing: false },
  stereoWidth: { min: 0, max: 180, zeroIsMissing: false },
  compressorThreshold: { min: -48, max: 0, zeroIsMissing: false },
  compressorRatio: { min: 1, max: 20, zeroIsMissing: true },
  limiterCeiling: { min: -12, max: 0, zeroIsMissing: false },
};
export const EQ_GAIN_RANGE = { min: -18, max: 18 } as const;
const CLIP_BOUNDS = { gain: { min: 0, max: 120 }, pan: { min: -100, max: 100 }, minDuration: 0.05 } as const;

/** Master fields kept as stored when they have the right type. */
const MASTER_FLAGS = ["enabled", "limiter", "loop", "beatMuted", "beatSolo", "sampleMuted", "sampleSolo", "ambienceMuted", "ambienceSolo"] as const;

export const bandMap: Readonly<Record<Band, { label: string; color: string }>> = Object.freeze({
  delta: { label: "Delta", color: "#6c8fc8" },
  theta: { label: "Theta", color: "#65c7b0" },
  alpha: { label: "Alpha", color: "#d5b069" },
  beta: { label: "Beta", color: "#d77d65" },
  gamma: { label: "Gamma", color: "#d5d9e5" },
  control: { label: "Control", color: "#89a29a" },
});

const VOICING_RATIOS: Record<Voicing, readonly number[]> = {
  pure: [1],
  trio: [1, 1.25, 1.5],
  quartet: [1, 1.25, 1.5, 2],
};

// ---------------------------------------------------------------- helpers

type Json = Record<string, unknown>;

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isRecord = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));
const oneOf = <T extends string>(value: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(value as T) ? (value as T) : fallback;

/** A stored scalar as text; objects, null and missing values give undefined. */
function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (isFiniteNumber(value) || typeof value === "boolean") return String(value);
  return undefined;
}

/** Non-empty text or the fallback. */
const textOr = (value: unknown, fallback: string): string => {
  const text = asText(value);
  return text === undefined || text === "" ? fallback : text;
};

// ---------------------------------------------------------------- model functions

/** "seg-" + base-36 time + "-" + up to five base-36 digits of a random fraction. */
export function uid(env: ModelEnv = SYSTEM_ENV): string {
  return `seg-${Math.floor(env.now()).toString(36)}-${env.random().toString(36).slice(2, 7)}`;
}

/** Deep copy through JSON text: only JSON content survives. */
export function clone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A new segment: defaults with the overrides laid over them; a fresh id unless one is given. */
export function segment(overrides: Partial<Segment> = {}, env: ModelEnv = SYSTEM_ENV): Segment {
  const made = { id: "", ...SEGMENT_DEFAULTS, ...overrides } as Segment;
  if (overrides.id === undefined) made.id = uid(env);
  return made;
}

export function defaultMaster(): MasterSettings {
  return clone(MASTER_DEFAULTS) as MasterSettings;
}

export function defaultProject(env: ModelEnv = SYSTEM_ENV): Project {
  return {
    version: PROJECT_VERSION,
    projectName: DEFAULT_PROJECT_NAME,
    segments: [
      segment({ name: "Delta Current", centerHz: 93.7, beatHz: 2, duration: 60, envelopeEnabled: true, envelopeHz: 0.08, envelopeDepth: 18 }, env),
      segment({ name: "Theta Gate", centerHz: 93.7, beatHz: 6, duration: 60, envelopeEnabled: true, envelopeHz: 0.1, envelopeDepth: 28 }, env),
      segment({ name: "Gamma Crown", centerHz: 400, beatHz: 40, duration: 60, envelopeEnabled: false, envelopeDepth: 0 }, env),
    ],
    audioClips: [],
    master: defaultMaster(),
  };
}

/** Ids already used in one list; a repeated id is replaced by a fresh one. */
function uniqueId(candidate: string | undefined, used: Set<string>, fresh: () => string): string {
  let id = candidate === undefined || candidate === "" || used.has(candidate) ? fresh() : candidate;
  while (used.has(id)) id = fresh();
  used.add(id);
  return id;
}

function normalizeSegment(stored: Json, used: Set<string>, env: ModelEnv): Segment {
  const made = segment({ ...stored, id: uniqueId(asText(stored.id), used, () => uid(env)) } as Partial<Segment>, env);
  const defaults = SEGMENT_DEFAULTS as unknown as Json;
  for (const field of ["centerHz", "beatHz", "duration", "gain", "envelopeHz", "envelopeDepth", "fade"] as const) {
    if (!isFiniteNumber(made[field])) made[field] = defaults[field] as number;
  }
  if (made.beatHz < 0) made.beatHz = 0;
  made.duration = Math.min(made.duration, PROJECT_LIMITS.maxSegmentSeconds);
  normalizeGlide(made);
  if (typeof made.envelopeEnabled !== "boolean") made.envelopeEnabled = SEGMENT_DEFAULTS.envelopeEnabled;
  made.name = asText(stored.name) ?? SEGMENT_DEFAULTS.name;
  made.mode = oneOf(made.mode, SEGMENT_MODES, "binaural");
  made.voicing = oneOf(made.voicing, VOICINGS, "pure");
  made.waveform = oneOf(made.waveform, WAVEFORMS, "sine");
  return made;
}

/**
 * The optional glide: a number within 0 .. the segment's duration; anything else and 0 leave
 * no field, so a segment without a glide is written as it always was.
 */
function normalizeGlide(made: Segment): void {
  if (!("glide" in made)) return;
  const glide = isFiniteNumber(made.glide) ? clamp(made.glide, 0, Math.max(0, made.duration)) : 0;
  if (glide > 0) made.glide = glide;
  else delete made.glide;
}

function normalizeClip(stored: Json, used: Set<string>, env: ModelEnv): AudioClip {
  const start = isFiniteNumber(stored.start) ? stored.start : 0;
  const duration = isFiniteNumber(stored.duration) && stored.duration !== 0 ? stored.duration : 1;
  const gain = isFiniteNumber(stored.gain) ? stored.gain : 70;
  const pan = isFiniteNumber(stored.pan) ? stored.pan : 0;
  return {
    id: uniqueId(asText(stored.id), used, () => `clip-${uid(env)}`),
    sourceId: asText(stored.sourceId) ?? "",
    name: textOr(stored.name, DEFAULT_CLIP_NAME),
    start: clamp(start, 0, PROJECT_LIMITS.maxClipStartSeconds),
    duration: clamp(duration, CLIP_BOUNDS.minDuration, PROJECT_LIMITS.maxSegmentSeconds),
    gain: clamp(gain, CLIP_BOUNDS.gain.min, CLIP_BOUNDS.gain.max),
    pan: clamp(pan, CLIP_BOUNDS.pan.min, CLIP_BOUNDS.pan.max),
    loop: Boolean(stored.loop),
    sourceType: textOr(stored.sourceType, "factory"),
  };
}

function normalizeMaster(stored: unknown): MasterSettings {
  const master = { ...defaultMaster(), ...(isRecord(stored) ? stored : {}) } as MasterSettings;
  for (const field of MASTER_FLAGS) {
    if (typeof master[field] !== "boolean") master[field] = MASTER_DEFAULTS[field];
  }
  const rate = master.sampleRate;
  if (!isFiniteNumber(rate) || rate < SAMPLE_RATE_RANGE.min || rate > SAMPLE_RATE_RANGE.max) master.sampleRate = MASTER_DEFAULTS.sampleRate;
  // A WAV header and the audio contexts take whole frames per second only.
  else master.sampleRate = Math.round(rate);
  master.noiseType = oneOf(master.noiseType, NOISE_TYPES, "brown");
  for (const [field, bounds] of Object.entries(MASTER_BOUNDS)) {
    const value = master[field];
    const missing = !isFiniteNumber(value) || (bounds.zeroIsMissing && value === 0);
    master[field] = clamp(missing ? (MASTER_DEFAULTS[field] as number) : value, bounds.min, bounds.max);
  }
  master.spatialMode = oneOf(master.spatialMode, SPATIAL_MODES, "stereo");
  const bands = Array.isArray(master.eqBands) ? (master.eqBands as unknown[]) : [];
  master.eqBands = EQ_BAND_HZ.map((_, i) => (isFiniteNumber(bands[i]) ? clamp(bands[i] as number, EQ_GAIN_RANGE.min, EQ_GAIN_RANGE.max) : 0));
  return master;
}

/**
 * Builds a new, complete project from any parsed value; whatever it lacks takes the defaults.
 * Throws for null (a file holding nothing but null): callers treat that as unreadable.
 */
export function normalizeProject(input: unknown, env: ModelEnv = SYSTEM_ENV): Project {
  if (input === null) throw new TypeError("Projekt ist leer (null).");
  const refusal = projectSizeRefusal(input);
  if (refusal) throw new ProjectRefused(refusal);
  // Work on a JSON copy: the result shares nothing with the input, and values JSON cannot
  // carry (NaN, Infinity) arrive as null and so take their defaults below.
  const source: Json = isRecord(input) ? clone(input) : {};
  const project = defaultProject(env);
  project.projectName = textOr(source.projectName, DEFAULT_PROJECT_NAME);

  const storedSegments = Array.isArray(source.segments) ? source.segments.filter(isRecord) : [];
  if (storedSegments.length > 0) {
    const used = new Set<string>();
    project.segments = storedSegments.map((stored) => normalizeSegment(stored, used, env));
  }

  if (Array.isArray(source.audioClips)) {
    const used = new Set<string>();
    project.audioClips = source.audioClips.filter(isRecord).map((stored) => normalizeClip(stored, used, env));
  }

  project.master = normalizeMaster(source.master);
  return project;
}

/**
 * The fields a stored set of segment fields (a preset's data) names, each as the normalised
 * segment has it: a value outside its rule takes its default, a duration is at most a day.
 * Fields normalisation leaves out are left out; the id is never among them.
 */
export function normalizeSegmentFields(stored: unknown, env: ModelEnv = SYSTEM_ENV): Partial<Segment> {
  if (!isRecord(stored)) return {};
  const made = normalizeSegment(clone(stored), new Set(), env) as unknown as Json;
  // a stored "__proto__" is dropped: copied onto a segment it would replace its prototype
  const kept = Object.keys(stored).filter((field) => field !== "id" && field !== "__proto__" && Object.hasOwn(made, field));
  return Object.fromEntries(kept.map((field) => [field, made[field]])) as Partial<Segment>;
}

/** The German refusal of a record with more segments or clips than a project may hold, or null. */
export function projectSizeRefusal(input: unknown): string | null {
  if (!isRecord(input)) return null;
  if (Array.isArray(input.segments) && input.segments.length > PROJECT_LIMITS.maxSegments) return TEXT_TOO_MANY_SEGMENTS;
  if (Array.isArray(input.audioClips) && input.audioClips.length > PROJECT_LIMITS.maxClips) return TEXT_TOO_MANY_CLIPS;
  return null;
}

/** The segment with the given id, or the first segment when none has it. */
export function selectedSegment(project: Project, id: string | null | undefined): Segment {
  return project.segments.find((s) => s.id === id) ?? project.segments[0];
}

/** A safe file name stem from a project name. */
export function sanitizeFileName(name: unknown): string {
  const text = asText(name);
  if (text === undefined || text === "") return DEFAULT_FILE_STEM;
  const stem = text
    .trim()
    .replace(/[^A-Za-z0-9äöüÄÖÜß_-]+/g, "-")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "");
  return stem === "" ? DEFAULT_FILE_STEM : stem;
}

const countable = (value: unknown): number => (isFiniteNumber(value) ? value : 0);

/** Project length in seconds: the segment sum or the latest clip end, whichever is larger. */
export function totalDuration(project: Pick<Project, "segments" | "audioClips">): number {
  const segments = Array.isArray(project.segments) ? project.segments : [];
  const clips = Array.isArray(project.audioClips) ? project.audioClips : [];
  const segmentSum = segments.reduce((sum, s) => sum + Math.max(0, countable(s?.duration)), 0);
  const clipEnd = clips.reduce((latest, c) => Math.max(latest, countable(c?.start) + countable(c?.duration)), 0);
  return Math.max(0, segmentSum, clipEnd);
}

/** Band of a beat; a mode "sham" or a beat that is not above 0 is the control band. */
export function getBand(beatHz: number, mode: string): Band {
  if (mode === "sham" || !(beatHz > 0)) return "control";
  if (beatHz < 4) return "delta";
  if (beatHz < 8) return "theta";
  if (beatHz < 13) return "alpha";
  if (beatHz < 30) return "beta";
  return "gamma";
}

/** Frequency ratios of a voicing's partials; an unknown voicing sounds pure. */
export function voicingRatios(voicing: string): number[] {
  return [...(VOICING_RATIOS[voicing as Voicing] ?? VOICING_RATIOS.pure)];
}

function ordered(record: Json, fields: readonly string[]): Json {
  const out: Json = {};
  for (const field of fields) if (field in record) out[field] = record[field];
  for (const [field, value] of Object.entries(record)) if (!(field in out)) out[field] = value;
  return out;
}

/**
 * A deep copy with the keys of the project, its segments, clips and master block in their
 * written order (extra fields after the known ones), so saved files read the same way
 * however the live object was edited.
 */
export function orderedProjectCopy(project: Project): Project {
  const copy = clone(project) as unknown as Json;
  const out = ordered(copy, ["version", "projectName", "segments", "audioClips", "master", "exportedAt"]);
  if (Array.isArray(out.segments)) out.segments = out.segments.map((s) => (isRecord(s) ? ordered(s, SEGMENT_FIELDS) : s));
  if (Array.isArray(out.audioClips)) out.audioClips = out.audioClips.map((c) => (isRecord(c) ? ordered(c, CLIP_FIELDS) : c));
  if (isRecord(out.master)) out.master = ordered(out.master, MASTER_FIELDS);
  return out as unknown as Project;
}

/** `updateMasterSettings`: the fields laid over the master block, then the whole project normalised. */
export function withMasterSettings(project: Project, fields: Partial<MasterSettings>, env: ModelEnv = SYSTEM_ENV): Project {
  return normalizeProject({ ...project, master: { ...project.master, ...fields } }, env);
}

/** `loadProjectData`: a missing record counts as an empty one and gives the default project. */
export function projectFromRecord(record: unknown, env: ModelEnv = SYSTEM_ENV): Project {
  return normalizeProject(record ?? {}, env);
}
