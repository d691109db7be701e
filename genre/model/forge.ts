// The music forge's genre name for a plan's genre.
const FORGE_GENRES = new Map([
  ["hi-tech", "Hi Tech"],
  ["hypnotic-techno", "Techno"],
  ["ambient-techno", "Ambient"],
  ["metaphysical-storytelling", "Metaphysical Storytelling"],
  ["full-on", "Full On"],
]);

export const forgeGenreOf = (plan: { genreId: string; genre: string }): string => FORGE_GENRES.get(plan.genreId) ?? plan.genre;
