// The generator's check of a recipe: its synthesis through the shared core is finite, not
// silent and never beyond full scale.
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import { recipeFrames, synthRecipe } from "../../common/genre/synth.ts";

export interface RecipeCheck { id: string; frames: number; peak: number; problem?: string }

/** A peak under this (about −80 dBFS) counts as silent. */
export const SILENCE_PEAK = 1e-4;

export function checkRecipe(recipe: GenreRecipe): RecipeCheck {
  const channels = synthRecipe(recipe);
  let peak = 0;
  for (const channel of channels) {
    for (let i = 0; i < channel.length; i += 1) {
      const v = channel[i];
      if (!Number.isFinite(v)) return { id: recipe.id, frames: channel.length, peak, problem: `not finite at frame ${i}` };
      const a = v < 0 ? -v : v;
      if (a > peak) peak = a;
    }
  }
  const frames = channels[0].length;
  if (frames !== recipeFrames(recipe.duration)) return { id: recipe.id, frames, peak, problem: `frame count ${frames}` };
  if (peak < SILENCE_PEAK) return { id: recipe.id, frames, peak, problem: "silent" };
  if (peak > 1) return { id: recipe.id, frames, peak, problem: `peak ${peak}` };
  return { id: recipe.id, frames, peak };
}

export function checkRecipes(recipes: readonly GenreRecipe[]): RecipeCheck[] {
  return recipes.map(checkRecipe).filter((c) => c.problem);
}
