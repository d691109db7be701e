// The catalogue page ("genres"): filters, the grid of 40 cards, the selection with its detail
// panel and waveform picture, the recipe preview and the recipe's WAV (as a file or into the
// vault). The picture computes only the frames it reads; full synthesis runs on the worker.
import { el } from "../../common/dom.ts";
import { onFirstShow } from "../../common/first-show.ts";
import { createCatalogue, filterRecipes, type GenreCatalogue } from "../../common/genre/catalogue.ts";
import { germanCount, safeName } from "../../common/genre/format.ts";
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import type { GenreManifest } from "../../common/genre/recipe.ts";
import { recipeLeftAt, recipeSignal } from "../../common/genre/synth.ts";
import { GENRE_FALLBACK_COLOR } from "../../common/genre/tables.ts";
import { columnPeaks } from "../../common/genre/waveform.ts";
import { createSamplePlayer, toAudioBuffer } from "../audio/sample-player.ts";
import type { SynthClient } from "../audio/synth-client.ts";
import { cardTexts, detailTexts, gridPage } from "../model/grid.ts";
import { TEXT } from "../texts.ts";
import type { GenreDeps } from "../deps.ts";
import { fillSelect, need } from "./elements.ts";
import { paintWaveform } from "./waveform-painter.ts";
import { failureText } from "../../common/errors.ts";

export interface CatalogueView {
  catalogue: GenreCatalogue;
  selected(): GenreRecipe | null;
  /**
   * Null or undefined is ignored and the present selection stays. Passing false for rerender skips
   * the grid, for a caller that draws it afterwards anyway.
   */
  selectRecipe(recipe: GenreRecipe | null | undefined, rerender?: boolean): void;
  filterSamples(): void;
  renderSamples(): void;
  previewSample(): Promise<void>;
  stopSamplePreview(): void;
  exportSelectedSample(toVault?: boolean): Promise<void>;
  drawWaveform(): void;
  dispose(): void;
}

/**
 * Fills the filters and wires the controls, but neither selects a recipe nor draws the grid. The
 * caller does that with selectRecipe and filterSamples, as the module's start does.
 */
export function createCatalogueView(deps: GenreDeps, manifest: GenreManifest, synth: SynthClient, handOver: (recipe: GenreRecipe) => void): CatalogueView {
  const doc = deps.doc;
  const catalogue = createCatalogue(manifest);
  const ui = {
    total: need("genreTotalCount", doc),
    selection: need("genreSelectionCount", doc),
    genre: need<HTMLSelectElement>("genreFilter", doc),
    role: need<HTMLSelectElement>("genreRoleFilter", doc),
    search: need<HTMLInputElement>("genreSearch", doc),
    grid: need("genreSampleGrid", doc),
    previous: need<HTMLButtonElement>("genrePrevPage", doc),
    next: need<HTMLButtonElement>("genreNextPage", doc),
    pageReadout: need("genrePageReadout", doc),
    rangeReadout: need("genreRangeReadout", doc),
    symbol: need("genreDetailSymbol", doc),
    detailGenre: need("genreDetailGenre", doc),
    detailRole: need("genreDetailRole", doc),
    title: need("genreDetailTitle", doc),
    narrative: need("genreDetailNarrative", doc),
    wave: need<HTMLCanvasElement>("genreWaveform", doc),
    duration: need("genreDetailDuration", doc),
    bpm: need("genreDetailBpm", doc),
    energy: need("genreDetailEnergy", doc),
    filter: need("genreDetailFilter", doc),
    playLength: need<HTMLInputElement>("genrePlayLength", doc),
    playLengthOutput: need("genrePlayLengthOutput", doc),
    random: need<HTMLButtonElement>("genreRandomButton", doc),
    architect: need<HTMLButtonElement>("genreArchitectButton", doc),
    preview: need<HTMLButtonElement>("genrePreviewButton", doc),
    vault: need<HTMLButtonElement>("genreVaultButton", doc),
    exportButton: need<HTMLButtonElement>("genreExportButton", doc),
  };

  let filtered: GenreRecipe[] = [...catalogue.samples];
  // Counted from 0. Previous and next shift it by one without a check; renderSamples then takes
  // over the page number that gridPage returns.
  let page = 0;
  let selected: GenreRecipe | null = null;
  let synthContext: AudioContext | null = null;
  // The fallback covers three cases: no recipe, a genre the catalogue does not know, and an empty
  // colour.
  const colorOf = (recipe: GenreRecipe | null): string => (recipe && catalogue.genre(recipe.genreId)?.color) || GENRE_FALLBACK_COLOR;
  // Creates the audio context on first demand and returns the same one after that, so a page where
  // nothing is played opens none. The player receives this function, not a context, to keep that
  // delay.
  const sharedContext = (): AudioContext => (synthContext ??= deps.audioContext({ sampleRate: 44_100 }));

  const player = createSamplePlayer({
    synth,
    context: sharedContext,
    // The button's label and highlight follow what the player reports, not the click, so they also
    // fit a playback that ends or is stopped elsewhere.
    onChange: (playing) => {
      ui.preview.textContent = playing ? TEXT.previewStop : TEXT.previewIdle;
      ui.preview.classList.toggle("is-active", playing);
    },
  });

  ui.total.textContent = germanCount(manifest.count);
  // The value "all" goes to filterRecipes unchanged as the mark for no restriction, here and in
  // the role filter.
  fillSelect(ui.genre, [["all", TEXT.allGenres(germanCount(manifest.count))], ...catalogue.genres.map((g) => [g.id, TEXT.genreOption(g.label, g.count)] as const)]);
  ui.genre.value = "all";
  fillSelect(ui.role, [["all", TEXT.allRoles], ...manifest.roles.map((r) => [r, r.toUpperCase()] as const)]);
  ui.role.value = "all";

  // The active mark compares object identity, so the selection must be the catalogue's own recipe
  // object; a copy with the same id would not be marked.
  function card(recipe: GenreRecipe): HTMLButtonElement {
    const texts = cardTexts(recipe);
    const button = el(
      "button",
      { type: "button", class: recipe === selected ? "genre-card is-active" : "genre-card", "data-recipe-id": recipe.id },
      el("span", { class: "genre-card-meta" }, el("span", { text: texts.role }), el("span", { text: texts.bpm })),
      el("strong", { text: texts.title }),
      el("small", { text: texts.duration }),
    );
    button.style.setProperty("--card-color", colorOf(recipe));
    button.addEventListener("click", () => selectRecipe(recipe));
    return button;
  }

  // Draws the current page of the filtered list. The page number is written back from gridPage so
  // that the next step back or forward starts from the page really shown.
  function renderSamples(): void {
    const view = gridPage(filtered, page);
    page = view.page;
    ui.pageReadout.textContent = view.pageReadout;
    ui.rangeReadout.textContent = view.rangeReadout;
    ui.previous.disabled = !view.canPrevious;
    ui.next.disabled = !view.canNext;
    if (view.items.length === 0) ui.grid.replaceChildren(el("p", { class: "genre-empty", text: TEXT.emptyGrid }));
    else ui.grid.replaceChildren(...view.items.map(card));
  }

  // Keeps the page number as it is; filter controls go through resetAndFilter, which returns to
  // the first page beforehand.
  function filterSamples(): void {
    filtered = filterRecipes(catalogue, { genre: ui.genre.value, role: ui.role.value, search: ui.search.value });
    ui.selection.textContent = germanCount(filtered.length);
    renderSamples();
  }

  // The picture is synthesised from the recipe's frames: it waits until the canvas is first
  // shown (a start with the page hidden synthesises nothing), then follows each selection.
  let waveShown = false;
  // Keeps the wait from being registered twice. Three selections made while the canvas is hidden
  // leave one callback, which then draws the third recipe.
  let waveAwaited = false;
  function drawWaveform(): void {
    if (!waveShown) {
      if (!waveAwaited) {
        waveAwaited = true;
        onFirstShow(ui.wave, () => {
          // Must be set before the call below, which would otherwise take the waiting branch again
          // and return without drawing.
          waveShown = true;
          drawWaveform();
        });
      }
      return;
    }
    const ctx = ui.wave.getContext("2d");
    if (!ctx) return;
    const width = ui.wave.width;
    const height = ui.wave.height;
    if (!selected) {
      ctx.clearRect(0, 0, width, height);
      return;
    }
    const signal = recipeSignal(selected);
    // Asks for one peak per column of the canvas's pixel width, which is its width attribute and
    // not its size in the layout. The callback supplies the left channel's value at frame i.
    const peaks = columnPeaks(signal.frames, width, (i) => recipeLeftAt(signal, i));
    paintWaveform(ctx, peaks, colorOf(selected), width, height);
  }

  // Changes the selection, the detail panel and the picture. The grid page is not moved, so a
  // random pick may lie on a page that is not showing.
  function selectRecipe(recipe: GenreRecipe | null | undefined, rerender = true): void {
    if (!recipe) return;
    // Comes before the change of selection so that the old recipe does not play on under the new
    // one's details.
    player.stop();
    selected = recipe;
    const texts = detailTexts(recipe);
    ui.detailGenre.textContent = texts.genre;
    ui.detailRole.textContent = texts.role;
    ui.title.textContent = texts.title;
    ui.narrative.textContent = texts.narrative;
    ui.duration.textContent = texts.duration;
    ui.bpm.textContent = texts.bpm;
    ui.energy.textContent = texts.energy;
    ui.filter.textContent = texts.filter;
    ui.symbol.style.background = colorOf(recipe);
    drawWaveform();
    if (rerender) renderSamples();
  }

  // Whole seconds from 1 to 120. Empty, unreadable or zero input falls back to 12 before the
  // limits apply: "0.4" rounds to 0 and gives 12, "-5" gives 1, "7.6" gives 8 and "300" gives 120.
  const playSeconds = (): number => Math.min(120, Math.max(1, Math.round(Number(ui.playLength.value)) || 12));

  // The length is read when the button is pressed; moving the control later changes the readout,
  // not a running preview.
  async function previewSample(): Promise<void> {
    try {
      await player.toggle(selected, playSeconds());
    } catch (error) {
      deps.studio.showToast(failureText(error), "error");
    }
  }

  async function exportSelectedSample(toVault = false): Promise<void> {
    // Held in a local constant because the user may select another recipe during the synthesis;
    // title, genre and file name then still match the audio.
    const recipe = selected;
    if (!recipe) return;
    try {
      const { channels, wav } = await synth.synthesize(recipe, true);
      // The assertion relies on synthesize delivering the WAV bytes whenever its second argument
      // is true, as it is here.
      const bytes = wav!;
      if (toVault) {
        const buffer = toAudioBuffer(null, channels);
        // Awaited before the page switches to the vault, so a failed hand-over leaves the user
        // here with just the error toast.
        await deps.ext.integrateGeneratedAudio(recipe.title, buffer, bytes, TEXT.vaultKind(recipe.genre));
        deps.ext.setWorkspaceView({ mode: "pages", primary: "vault" });
        deps.studio.showToast(TEXT.vaultDone(recipe.title));
      } else {
        deps.download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/wav" }), `${safeName(recipe.title)}.wav`);
      }
    } catch (error) {
      deps.studio.showToast(failureText(error), "error");
    }
  }

  // The page is reset first because filterSamples draws at once; a shorter result should open at
  // its beginning.
  const resetAndFilter = (): void => {
    page = 0;
    filterSamples();
  };
  ui.genre.addEventListener("change", resetAndFilter);
  ui.role.addEventListener("change", resetAndFilter);
  ui.search.addEventListener("input", resetAndFilter);
  ui.previous.addEventListener("click", () => { page -= 1; renderSamples(); });
  ui.next.addEventListener("click", () => { page += 1; renderSamples(); });
  // Shows the limited value rather than the raw input, so the readout matches the length a preview
  // would get.
  ui.playLength.addEventListener("input", () => { ui.playLengthOutput.textContent = TEXT.playLength(playSeconds()); });
  ui.random.addEventListener("click", () => {
    // random() stays below 1, so the index ends at length - 1: with 40 recipes, 0.999 gives 39.
    // The check above avoids reading from an empty list.
    if (filtered.length) selectRecipe(filtered[Math.floor(deps.random() * filtered.length)]);
  });
  ui.architect.addEventListener("click", () => { if (selected) handOver(selected); });
  // The promise can be dropped, here and for the two exports below, because these functions turn
  // their failures into toasts themselves.
  ui.preview.addEventListener("click", () => void previewSample());
  ui.vault.addEventListener("click", () => void exportSelectedSample(true));
  ui.exportButton.addEventListener("click", () => void exportSelectedSample(false));

  return {
    catalogue,
    selected: () => selected,
    selectRecipe,
    filterSamples,
    renderSamples,
    previewSample,
    stopSamplePreview: () => player.stop(),
    exportSelectedSample,
    drawWaveform,
    // Stops the player before closing the context it plays through. If no context was ever
    // created, the whole close chain is skipped, and a rejected close is ignored because the page
    // is going away.
    dispose() {
      player.stop();
      void synthContext?.close().catch(() => undefined);
      synthContext = null;
    },
  };
}
