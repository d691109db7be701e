// The stem panel: a row per track (label, state, "WAV"), "Alle Stems rendern", "Master WAV"
// and the status line. Rendered files are Blobs held here until the next discard. Every
// discard opens a new generation: a render that began before it is dropped when it finishes
// (its row stays "BEREIT"); a master pressed before it still downloads but is not kept.
import { el } from "../../common/dom.ts";
import { encodeWav } from "../../common/wav.ts";
import { FORGE_TRACKS, type ForgeTrackId } from "../core/tracks.ts";
import { masterFileName, stemFileName, WAV_TYPE } from "../core/files.ts";
import { TEXT } from "../core/texts.ts";
import type { RenderInput } from "../audio/render.ts";
import { failureText } from "../../common/errors.ts";

export interface StemPanelDeps {
  list: HTMLElement;
  renderButton: HTMLButtonElement;
  masterButton: HTMLButtonElement;
  status: HTMLElement;
  /** The pattern, notes, bars and tempo as they are now. */
  snapshot(): Omit<RenderInput, "track">;
  /** genre and seed for the file names, as they are now. */
  names(): { genre: string; seed: string };
  /**
   * With `track` set the input asks for that one stem, as renderAll does; renderMaster leaves it
   * out to get the master.
   */
  render(input: RenderInput): Promise<AudioBuffer>;
  download(blob: Blob, name: string): void;
  notify(message: string, kind?: "success" | "warning" | "error"): void;
}

export interface StemPanel {
  renderAll(): Promise<void>;
  renderMaster(): Promise<void>;
  discard(): void;
  /** The kept master file, or null. */
  master(): Blob | null;
}

interface Row {
  state: HTMLElement;
  button: HTMLButtonElement;
  /**
   * Null as long as there is nothing to download; the button is disabled in the same state, and
   * both change together.
   */
  file: Blob | null;
}

const message = (error: unknown): string => (failureText(error));

export function createStemPanel(deps: StemPanelDeps): StemPanel {
  const rows = new Map<ForgeTrackId, Row>();
  deps.list.replaceChildren(
    ...FORGE_TRACKS.map((track) => {
      const state = el("span", { class: "forge-stem-state", text: TEXT.stemReady });
      const button = el("button", { type: "button", class: "ghost-button forge-stem-download", "data-track": track.id, "aria-label": `${track.label} WAV`, text: "WAV", disabled: true });
      rows.set(track.id, { state, button, file: null });
      button.addEventListener("click", () => {
        // Looked up at click time, since the file is replaced by renders and discards long after
        // this listener was bound.
        const file = rows.get(track.id)?.file;
        if (file) deps.download(file, stemFileName(deps.names().genre, track.id));
      });
      return el("li", { class: "forge-stem", style: `--track-color: ${track.color}`, "data-track": track.id }, el("span", { class: "forge-stem-label", text: track.label }), state, button);
    }),
  );
  // Number of discards so far. A render remembers the value it started with and compares it after
  // its await, which tells whether its input is still current.
  let generation = 0;
  let master: Blob | null = null;

  const wavOf = (buffer: AudioBuffer): Blob => new Blob([encodeWav(buffer, buffer.sampleRate) as Uint8Array<ArrayBuffer>], { type: WAV_TYPE });

  // Only moves the counter and empties the rows; it does not cancel a render under way. That
  // render notices the changed counter when it finishes.
  const discard = (): void => {
    generation += 1;
    master = null;
    for (const row of rows.values()) {
      row.file = null;
      row.button.disabled = true;
      row.state.textContent = TEXT.stemReady;
    }
  };

  const renderAll = async (): Promise<void> => {
    const { renderButton } = deps;
    // The disabled button doubles as the busy flag, so a second call during a run returns at once,
    // even when it does not come from a click.
    if (renderButton.disabled) return;
    renderButton.disabled = true;
    try {
      for (const track of FORGE_TRACKS) {
        const row = rows.get(track.id)!;
        // Taken per track, not per run. If a discard falls into the third of eight tracks, the
        // first two lose their files and the third is dropped, but tracks four to eight render
        // from the new pattern and are kept, so the run ends with five stems.
        const owner = generation;
        row.state.textContent = TEXT.stemRendering;
        // Tracks render one after another, and each takes a fresh snapshot. startForge clones the
        // pattern for it, because a grid click changes the live pattern in place and would
        // otherwise reach into a running render.
        const buffer = await deps.render({ ...deps.snapshot(), track: track.id });
        // Nothing is awaited between this test and storing the file, so no discard can slip in
        // between.
        if (owner !== generation) {
          row.state.textContent = TEXT.stemReady;
          continue;
        }
        row.file = wavOf(buffer);
        row.state.textContent = TEXT.stemSeconds(buffer.duration);
        row.button.disabled = false;
      }
      // Counted from the rows and not in the loop, because a later discard also empties rows that
      // had finished before it.
      const kept = [...rows.values()].filter((row) => row.file).length;
      if (kept === rows.size) {
        deps.status.textContent = TEXT.stemsDone;
        deps.notify(TEXT.stemsToast);
      } else {
        deps.status.textContent = TEXT.stemsPartial(kept);
        deps.notify(TEXT.stemsPartial(kept), "warning");
      }
    } catch (error) {
      // The first failure ends the whole run. Stems already finished keep their files and their
      // length; the row that was rendering goes back to ready.
      for (const row of rows.values()) if (!row.file) row.state.textContent = TEXT.stemReady;
      deps.status.textContent = TEXT.renderError(message(error));
      deps.notify(TEXT.renderError(message(error)), "error");
    } finally {
      // Runs after a failure too; otherwise the guard at the top would block every later run.
      renderButton.disabled = false;
    }
  };

  const renderMaster = async (): Promise<void> => {
    const { masterButton } = deps;
    if (masterButton.disabled) return;
    masterButton.disabled = true;
    deps.status.textContent = TEXT.masterRendering;
    try {
      const owner = generation;
      // Read before the await, so the file carries the genre and seed chosen when the render
      // began, even if they are changed while it runs.
      const names = deps.names();
      const buffer = await deps.render(deps.snapshot());
      const file = wavOf(buffer);
      // After a discard during the render, `master()` stays null although the download below still
      // happens.
      if (owner === generation) master = file;
      deps.download(file, masterFileName(names.genre, names.seed));
      deps.status.textContent = TEXT.masterDone(buffer.duration);
    } catch (error) {
      deps.status.textContent = TEXT.renderError(message(error));
      deps.notify(TEXT.renderError(message(error)), "error");
    } finally {
      masterButton.disabled = false;
    }
  };

  return { renderAll, renderMaster, discard, master: () => master };
}
