// The architect page: the five controls, planning (silently at start, on a genre change and
// on a hand-over from the catalogue; with a notice on "Track bauen"), the timeline and the
// agent strip, the plan's JSON and MIDI downloads and the hand-over to the music forge.
import { el } from "../../common/dom.ts";
import type { GenreCatalogue } from "../../common/genre/catalogue.ts";
import { formatTime, safeName, twoDigits } from "../../common/genre/format.ts";
import { architectureMidi } from "../../common/genre/midi.ts";
import { planTrack, type TrackPlan } from "../../common/genre/plan.ts";
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import { forgeGenreOf } from "../model/forge.ts";
import { TEXT, timeReadout } from "../texts.ts";
import type { GenreDeps } from "../deps.ts";
import { fillSelect, need } from "./elements.ts";

export interface ArchitectView {
  current(): TrackPlan | null;
  /**
   * Replaces the current plan with one made from the controls as they stand; leaving out notify
   * counts as true and shows the toast.
   */
  generateArchitecture(notify?: boolean): TrackPlan;
  renderArchitecture(): void;
  renderGenreAgents(): void;
  architectureMidi(): Uint8Array | null;
  takeRecipe(recipe: GenreRecipe): void;
  /** The scale of the plan's genre from the catalogue. */
  scaleOf(plan: TrackPlan): readonly number[];
}

/**
 * Both hooks are called synchronously. onPlanned runs after the page is redrawn and before the
 * toast, so a listener that throws also prevents the toast.
 */
export interface ArchitectHooks {
  routeTo(tool: string): void;
  onPlanned(plan: TrackPlan): void;
}

/**
 * Fills the genre choice and wires the buttons but makes no plan: until the first
 * generateArchitecture call, current() is null and the download and forge buttons do nothing.
 */
export function createArchitectView(deps: GenreDeps, catalogue: GenreCatalogue, hooks: ArchitectHooks): ArchitectView {
  const doc = deps.doc;
  const ui = {
    genre: need<HTMLSelectElement>("architectGenre", doc),
    duration: need<HTMLSelectElement>("architectDuration", doc),
    root: need<HTMLSelectElement>("architectRoot", doc),
    seed: need<HTMLInputElement>("architectSeed", doc),
    intent: need<HTMLSelectElement>("architectIntent", doc),
    title: need("architectTrackTitle", doc),
    readout: need("architectTrackReadout", doc),
    time: need("architectTime", doc),
    timeline: need("architectTimeline", doc),
    agents: need("architectAgentStrip", doc),
    generate: need<HTMLButtonElement>("architectGenerateButton", doc),
    json: need<HTMLButtonElement>("architectJsonButton", doc),
    midi: need<HTMLButtonElement>("architectMidiButton", doc),
    forge: need<HTMLButtonElement>("architectForgeButton", doc),
  };
  // The one piece of state here. Each planning run replaces the whole object, so users of the view
  // should ask current() again instead of keeping an old plan.
  let plan: TrackPlan | null = null;

  fillSelect(ui.genre, catalogue.genres.map((g) => [g.id, TEXT.architectGenreOption(g.label, g.bpm)] as const));
  // Setting the index from script fires no change event, so this picks a genre for the first plan
  // without planning already.
  ui.genre.selectedIndex = 0;

  // An unknown genre id yields the one-note scale [0], so the MIDI export always gets a list to
  // work with.
  const scaleOf = (p: TrackPlan): readonly number[] => catalogue.genre(p.genreId)?.scale ?? [0];
  const colorOf = (genreId: string): string => catalogue.genre(genreId)?.color ?? "#61e6a8";

  // Rebuilds the title, readouts and timeline from the stored plan and may be called repeatedly,
  // since the old blocks are replaced, not added to.
  function renderArchitecture(): void {
    if (!plan) return;
    const D = plan.durationSeconds;
    ui.title.textContent = plan.title;
    ui.readout.textContent = `${formatTime(D)} / ${plan.bpm} BPM`;
    ui.time.textContent = timeReadout(0, D);
    const color = colorOf(plan.genreId);
    ui.timeline.replaceChildren(...plan.sections.map((section) => {
      const block = el(
        "div",
        { class: "architect-section", "data-section-index": section.index },
        el("div", { class: "architect-section-fill" }),
        el("span", { class: "architect-section-time", text: `${twoDigits(section.index + 1)} / ${formatTime(section.start)}` }),
        el("strong", { text: section.name }),
        el("span", { class: "architect-section-energy", text: TEXT.energy(section.energy) }),
        el("div", { class: "architect-chips" }, ...section.sources.map((source) => el("span", { class: "architect-chip", title: source.title, text: source.role }))),
      );
      // The width is the section's share of the whole track: 30 of 120 seconds gives 25%.
      block.style.width = `${(section.duration / D) * 100}%`;
      block.style.setProperty("--section-energy", `${section.energy}%`);
      block.style.setProperty("--section-color", color);
      return block;
    }));
  }

  // Before there is a plan the lead is taken from the genre control; afterwards the plan's own
  // genre decides.
  function renderGenreAgents(): void {
    const lead = plan?.genreId ?? ui.genre.value;
    ui.agents.replaceChildren(...catalogue.genres.map((genre, i) => {
      const isLead = genre.id === lead;
      const card = el(
        "div",
        { class: isLead ? "architect-agent is-active" : "architect-agent", "data-agent-genre": genre.id },
        el("span", { class: "architect-agent-number", text: twoDigits(i + 1) }),
        el("span", { class: "architect-agent-status", text: isLead ? TEXT.leadAgent : TEXT.standby }),
        el("strong", { text: genre.label }),
        el("small", { text: `${genre.bpm} BPM / ${genre.narrative}` }),
        el("span", { class: "architect-agent-mark", text: isLead ? TEXT.planMark : TEXT.readyMark }),
      );
      card.style.setProperty("--agent-color", genre.color);
      return card;
    }));
  }

  // The new plan is stored first because both render functions and current() read it from there.
  // If planTrack throws, the assignment never happens, and the earlier plan and its display stay.
  function generateArchitecture(notify = true): TrackPlan {
    plan = planTrack(catalogue, {
      genreId: ui.genre.value,
      durationSeconds: Number(ui.duration.value),
      rootMidi: Number(ui.root.value),
      seed: ui.seed.value,
      intent: ui.intent.value,
    }, deps.now);
    renderArchitecture();
    renderGenreAgents();
    hooks.onPlanned(plan);
    if (notify) deps.studio.showToast(TEXT.planToast(plan.genre, plan.durationSeconds));
    return plan;
  }

  // The file is computed anew from the current plan on each call, so it cannot lag behind a
  // replanning.
  const midiOf = (): Uint8Array | null => (plan ? architectureMidi(plan, scaleOf(plan)) : null);

  // Copies genre and seed into the forge's own controls. They are looked up at each click, not at
  // creation, so a forge that appears later is still found.
  function handToForge(): void {
    if (!plan) return;
    const genre = doc.getElementById("forgeGenre");
    const seed = doc.getElementById("forgeSeed");
    const name = forgeGenreOf(plan);
    // A missing element is null and fails instanceof too, so absence and a wrong element type end
    // in the same warning, before anything has been changed.
    if (!(genre instanceof HTMLSelectElement) || !(seed instanceof HTMLInputElement || seed instanceof HTMLTextAreaElement)) {
      deps.studio.showToast(TEXT.forgeMissing, "warning");
      return;
    }
    // An option's value takes precedence over its visible text. The text is trimmed because markup
    // may surround it with white space.
    const option = [...genre.options].find((o) => o.value === name) ?? [...genre.options].find((o) => o.textContent?.trim() === name);
    if (!option) {
      deps.studio.showToast(TEXT.forgeMissing, "warning");
      return;
    }
    // Both fields are set before either event goes out, so a listener to one already sees the
    // other's new value. The events are needed because assignment from script fires none; they
    // bubble to reach listeners on ancestors as well.
    genre.value = option.value;
    seed.value = plan.seed;
    seed.dispatchEvent(new Event("input", { bubbles: true }));
    genre.dispatchEvent(new Event("change", { bubbles: true }));
    hooks.routeTo("forge");
  }

  // Of the five controls only the genre replans at once; changes to the others wait for the next
  // planning run.
  ui.genre.addEventListener("change", () => generateArchitecture(false));
  ui.generate.addEventListener("click", () => generateArchitecture(true));
  ui.json.addEventListener("click", () => {
    if (plan) deps.download(new Blob([JSON.stringify(plan, null, 2)], { type: "application/json" }), `${safeName(plan.title)}.zuno-track.json`);
  });
  ui.midi.addEventListener("click", () => {
    const bytes = midiOf();
    if (plan && bytes) deps.download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/midi" }), `${safeName(plan.title)}.mid`);
  });
  ui.forge.addEventListener("click", handToForge);

  return {
    current: () => plan,
    generateArchitecture,
    renderArchitecture,
    renderGenreAgents,
    architectureMidi: midiOf,
    // The genre is set only if the catalogue knows it, since an unknown value would leave the
    // select without a choice. The assignment fires no change event, so exactly one plan is made,
    // after the seed is in place.
    takeRecipe(recipe) {
      if (catalogue.genre(recipe.genreId)) ui.genre.value = recipe.genreId;
      ui.seed.value = recipe.seed.toUpperCase();
      generateArchitecture(false);
      hooks.routeTo("architect");
    },
    scaleOf,
  };
}
