// The step grid: one row per track with its label and sixteen step buttons, each announced
// "{label} Schritt {n}" with a pressed state; the column of the step being played is lit.
import { el } from "../../common/dom.ts";
import { FORGE_TRACKS, STEPS, type ForgeTrackId } from "../core/tracks.ts";
import type { ForgePattern } from "../core/pattern.ts";
import { TEXT } from "../core/texts.ts";

export interface StepGrid {
  render(pattern: ForgePattern): void;
  light(step: number | null): void;
}

/**
 * Holds no pattern of its own. A click only reports track and step through `onToggle`; the pressed
 * state changes when the caller passes the changed pattern to `render`.
 */
export function createStepGrid(root: HTMLElement, onToggle: (track: ForgeTrackId, step: number) => void): StepGrid {
  const buttons = new Map<ForgeTrackId, HTMLButtonElement[]>();
  const rows = FORGE_TRACKS.map((track) => {
    const steps = Array.from({ length: STEPS }, (_, s) =>
      el("button", {
        type: "button",
        class: "forge-step",
        role: "gridcell",
        "aria-label": TEXT.stepLabel(track.label, s + 1),
        "aria-pressed": "false",
        "data-track": track.id,
        "data-step": s,
        text: String(s + 1),
      }),
    );
    buttons.set(track.id, steps);
    const row = el("div", { class: "forge-row", role: "row", style: `--track-color: ${track.color}` }, el("span", { class: "forge-row-label", role: "rowheader", text: track.label }), ...steps);
    return row;
  });
  root.replaceChildren(...rows);
  // One listener on the root serves every button. A click on a row label finds no `.forge-step`
  // around it and is ignored.
  root.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>(".forge-step");
    if (!button || !root.contains(button)) return;
    // `data-step` counts from 0 while the visible number counts from 1: the button showing 5
    // carries "4" and reports step 4, the index into the pattern's row.
    onToggle(button.dataset.track as ForgeTrackId, Number(button.dataset.step));
  });
  let lit: number | null = null;
  return {
    render(pattern) {
      for (const [id, steps] of buttons) {
        steps.forEach((button, s) => {
          const on = pattern[id][s];
          // Attributes are strings, hence the comparison with `String(on)`. Cells that already
          // match are not written again.
          if (button.getAttribute("aria-pressed") !== String(on)) button.setAttribute("aria-pressed", String(on));
        });
      }
    },
    light(step) {
      if (step === lit) return;
      for (const steps of buttons.values()) {
        // `lit` is still the previous column here. Going from 3 to 4 takes the class off
        // `steps[3]` and puts it on `steps[4]` in every row; null only clears. A step has to lie
        // in 0 to STEPS - 1, as the index is not checked.
        if (lit !== null) steps[lit].classList.remove("is-current");
        if (step !== null) steps[step].classList.add("is-current");
      }
      lit = step;
    },
  };
}
