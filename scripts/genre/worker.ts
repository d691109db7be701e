// Worker of the catalogue generator: checks the recipes it is handed and posts the failures.
import { parentPort, workerData } from "node:worker_threads";
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import { checkRecipes } from "./check.ts";

const { recipes } = workerData as { recipes: GenreRecipe[] };
parentPort?.postMessage(checkRecipes(recipes));
