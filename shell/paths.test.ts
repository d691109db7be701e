import path from "node:path";
import { describe, expect, it } from "vitest";
import { repoRootFrom } from "./paths.ts";

describe("the repository root", () => {
  const root = path.resolve("/work/velumin");
  const exists = (file: string) => file === path.join(root, "package.json");
  it.each([
    ["the shell's sources", path.join(root, "shell")],
    ["the shell's bundle", path.join(root, "build", "shell")],
  ])("is found from %s", (_case, from) => {
    expect(repoRootFrom(from, exists)).toBe(root);
  });
  it("falls back to the folder above when no package.json is found", () => {
    expect(repoRootFrom("/a/b/shell", () => false)).toBe(path.resolve("/a/b"));
  });
});
