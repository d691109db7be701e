/*
 * Checks the shortcut decision as a table, without a page: a key press and a set of facts about
 * the focus go in, an action and whether to suppress the key's default come out. The focus
 * constants each stand for one situation, and the rows combine them with the keys to show where a
 * shortcut is held back.
 */
import { expect, test } from "vitest";
import { shortcutFor, type FocusFacts } from "./keyboard.ts";

const free: FocusFacts = { typing: false, formControl: false, studioShown: true };
const typing: FocusFacts = { typing: true, formControl: true, studioShown: true };
/**
 * A slider is a form control but takes no text: Space still toggles playback, while Delete is held
 * back.
 */
const slider: FocusFacts = { typing: false, formControl: true, studioShown: true };
const elsewhere: FocusFacts = { typing: false, formControl: false, studioShown: false };
const onSwitch: FocusFacts = { typing: false, formControl: true, spaceControl: true, studioShown: true };

test.each([
  [" ", false, free, "toggle", true],
  [" ", false, slider, "toggle", true],
  [" ", false, elsewhere, "toggle", true],
  [" ", false, typing, null, false],
  [" ", false, onSwitch, null, false],
  ["z", true, free, "undo", true],
  ["z", true, elsewhere, "undo", true],
  ["z", true, onSwitch, "undo", true],
  ["z", true, typing, null, false],
  ["y", true, free, "redo", true],
  ["y", true, typing, null, false],
  ["Delete", false, free, "delete", false],
  ["Backspace", false, free, "delete", false],
  ["Delete", false, typing, null, false],
  ["Delete", false, slider, null, false],
  ["Delete", false, elsewhere, null, false],
  ["s", true, typing, "save", true],
  ["S", true, elsewhere, "save", true],
  ["e", true, typing, "export", true],
  ["E", true, elsewhere, "export", true],
  ["d", true, free, "duplicate", true],
  ["D", true, free, "duplicate", true],
  ["d", true, typing, null, false],
  ["d", true, elsewhere, null, false],
  ["s", false, free, null, false],
  ["x", true, free, null, false],
] as const)("%j ctrl %s → %s", (key, ctrlKey, focus, action, prevent) => {
  const result = shortcutFor({ key, ctrlKey }, focus);
  // No shortcut at all is null, which is read here as no action and nothing suppressed.
  expect(result?.action ?? null).toBe(action);
  expect(result?.preventDefault ?? false).toBe(prevent);
});

// Single characters are lower-cased before the comparison, so Shift alone decides between undo and
// redo, not the case of the letter.
test.each([
  ["Z", true, "redo"],
  ["z", true, "redo"],
  ["z", false, "undo"],
] as const)("Ctrl+%s with Shift %s → %s", (key, shiftKey, action) => {
  expect(shortcutFor({ key, ctrlKey: true, shiftKey }, free)?.action).toBe(action);
});

test("a held Space toggles once: its repeats only keep the page from scrolling", () => {
  expect(shortcutFor({ key: " ", ctrlKey: false, repeat: true }, free)).toEqual({ action: null, preventDefault: true });
});
