/*
 * Checks the palette from stored text to the accents of the tools. Reading drops whatever is not a
 * known tool with a six-digit hex colour, choosing returns a new palette or null, and a tool
 * without a choice falls back to its registry colour.
 */
import { describe, expect, it } from "vitest";
import { chooseColor, defaultPalette, effectiveColor, paletteAccents, parsePalette, rgbComponents } from "./palette.ts";

describe("reading the stored palette", () => {
  it.each([["nothing", null], ["bad JSON", "{"], ["a list", "[]"], ["a string", '"#ffffff"']])("%s gives the default", (_c, text) => {
    expect(parsePalette(text)).toEqual({ tools: {}, system: "#66d6bd" });
  });
  it("a record without a tools map has an empty one", () => {
    expect(parsePalette('{"system":"#112233"}')).toEqual({ tools: {}, system: "#112233" });
  });
  // Only forge survives, in lower case: the others fail on a colour name, five digits, the letter
  // g, an unknown id or a url. The system value starts with a valid colour, but the text after it
  // makes the whole value invalid.
  it("keeps only tool ids with #rrggbb colours", () => {
    const palette = parsePalette(JSON.stringify({
      tools: { forge: "#ABCDEF", dj: "red", vault: "#12345", live: "#12345g", nope: "#ffffff", asmr: "url(x)" },
      system: "#ff00ff;background:red",
    }));
    expect(palette).toEqual({ tools: { forge: "#abcdef" }, system: "#66d6bd" });
  });
});

describe("choosing a colour", () => {
  it("target current recolours only the primary tool", () => {
    const next = chooseColor(defaultPalette(), "current", "#9BD66F", "forge")!;
    expect(next.tools).toEqual({ forge: "#9bd66f" });
    expect(effectiveColor(next, "forge")).toBe("#9bd66f");
    // dj has no entry in the new palette, so this is its registry colour.
    expect(effectiveColor(next, "dj")).toBe("#ff4f8b");
  });
  it("target system sets the system accent", () => {
    expect(chooseColor(defaultPalette(), "system", "#51e0c1", "forge")).toEqual({ tools: {}, system: "#51e0c1" });
  });
  it.each(["#12345", "#12345g", "123456", "", null, "#1234567"])("%s is ignored", (color) => {
    expect(chooseColor(defaultPalette(), "current", color, "forge")).toBeNull();
  });
});

describe("colour components", () => {
  // Each pair of hex digits becomes one decimal: 66 is 102, d6 is 214, bd is 189.
  it.each([["#66d6bd", [102, 214, 189]], ["#ff0080", [255, 0, 128]], ["nonsense", [102, 214, 189]]])("%s", (color, rgb) => {
    expect(rgbComponents(color)).toEqual(rgb);
  });
  it("every registry tool gets an accent", () => {
    const accents = paletteAccents(parsePalette('{"tools":{"dj":"#000000"}}'));
    expect(accents).toHaveLength(27);
    expect(accents.find((a) => a.id === "dj")).toEqual({ id: "dj", color: "#000000", rgb: "0, 0, 0" });
  });
});
