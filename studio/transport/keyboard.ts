// The studio's shortcuts as a decision over the key and the focus, so the table is testable
// without a page. Space, Ctrl+S, Ctrl+E and undo / redo (Ctrl+Z; Ctrl+Shift+Z or Ctrl+Y) work
// on every page; Delete, Backspace and Ctrl+D only while the studio page is shown and no form
// control has the focus, so they can never remove a segment from another page or out of a
// field. Space leaves a focused switch or checkbox its own toggle; undo and redo leave a
// text field its own.

export type ShortcutAction = "toggle" | "delete" | "save" | "duplicate" | "export" | "undo" | "redo";

export interface KeyFacts {
  key: string;
  ctrlKey: boolean;
  shiftKey?: boolean;
  repeat?: boolean;
}

export interface FocusFacts {
  /** A text-like input, a choice list, a text area or an editable element has the focus. */
  typing: boolean;
  /** Any form control (also sliders, switches) or an editable element has the focus. */
  formControl: boolean;
  /** A control that Space itself toggles (a checkbox, a switch, a radio button) has the focus. */
  spaceControl?: boolean;
  studioShown: boolean;
}

export interface Shortcut {
  /** Null for a held Space: its repeats are swallowed, playback toggles once per press. */
  action: ShortcutAction | null;
  /** Whether the key's default action is suppressed. */
  preventDefault: boolean;
}

export function shortcutFor(event: KeyFacts, focus: FocusFacts): Shortcut | null {
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (event.ctrlKey) {
    if (key === "s") return { action: "save", preventDefault: true };
    if (key === "e") return { action: "export", preventDefault: true };
    if ((key === "z" || key === "y") && !focus.typing) return { action: key === "y" || event.shiftKey ? "redo" : "undo", preventDefault: true };
    if (key === "d" && focus.studioShown && !focus.formControl) return { action: "duplicate", preventDefault: true };
    return null;
  }
  if (key === " " || key === "Spacebar") {
    if (focus.typing || focus.spaceControl) return null;
    return { action: event.repeat ? null : "toggle", preventDefault: true };
  }
  if ((key === "Delete" || key === "Backspace") && focus.studioShown && !focus.formControl) return { action: "delete", preventDefault: false };
  return null;
}
