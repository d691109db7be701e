// Messages between the catalogue page and its synthesis worker.
import type { GenreRecipe } from "../../common/genre/recipe.ts";

export interface SynthRequest { id: number; recipe: GenreRecipe; wav: boolean }
export type SynthReply = { id: number; left: Float32Array; right: Float32Array; wav: Uint8Array | null } | { id: number; error: string };
