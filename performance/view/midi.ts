// The MIDI hardware panel of the DJ page: scanning the inputs through the window's MIDI
// access (without system-exclusive messages), listening to every input, and learn mode.
import { el } from "../../common/dom.ts";
import { handleMidiMessage, MIDI_TEXT } from "../model/midi.ts";
import type { Runtime } from "../model/runtime.ts";
import { button, field, panel, setText } from "./ui.ts";
import { failureText } from "../../common/errors.ts";

/**
 * Structural subset of the browser's MIDI input, holding just what this panel touches. The event's
 * data may be null, and handle accepts that null and passes it on.
 */
interface MidiInputLike {
  id: string;
  name?: string | null;
  onmidimessage: ((event: { data: Uint8Array | null }) => void) | null;
}
interface MidiAccessLike {
  inputs: { values(): Iterable<MidiInputLike> };
  onstatechange: (() => void) | null;
}
type RequestMidi = (options: { sysex: boolean }) => Promise<MidiAccessLike>;

export interface MidiPanel {
  scan(): Promise<void>;
  handle(bytes: ArrayLike<number> | null): void;
}

export function buildMidiPanel(root: HTMLElement, deps: { runtime: Runtime; notify(message: string, kind?: "warning"): void; setStatus(text: string): void; setCrossfader(value: number): void }): MidiPanel {
  const devices = el("select", { id: "midiDeviceSelect" }, el("option", { value: "", text: MIDI_TEXT.noDevice }));
  const scanButton = button("midiScan", "Geraete scannen", "perf-button perf-primary");
  const learnButton = button("midiLearn", MIDI_TEXT.learn);
  const hub = panel("midi-hardware", "Class-Compliant Hardware I/O", "MIDI & Controller Hub");
  hub.append(
    el("p", { class: "perf-empty", text: "Web-MIDI-Erkennung, Learn-Zuordnung und standardisierte Controller-Routen. Hersteller-spezifische Kernel-Treiber bleiben beim jeweiligen Hersteller." }),
    el("div", { class: "perf-row" }, field("MIDI Input", devices), scanButton, learnButton));
  root.append(hub);

  let learn = false;
  // Inputs that currently carry a handler from listen. They are remembered because an unplugged
  // input may be missing from the next listing and could then no longer be reached to clear it.
  let heard: MidiInputLike[] = [];
  const setLearn = (on: boolean): void => {
    learn = on;
    setText(learnButton, on ? MIDI_TEXT.learning : MIDI_TEXT.learn);
  };

  function handle(bytes: ArrayLike<number> | null): void {
    const action = handleMidiMessage(bytes, learn);
    // A message that maps to no action ends here, so learn mode stays as it was.
    if (!action) return;
    // A deck start is not awaited and leaves learn mode on. Only the crossfader branch below ends
    // learning.
    if (action.kind === "deck") void deps.runtime.startDeck(action.deck);
    else {
      deps.setCrossfader(action.value);
      setLearn(false);
    }
  }

  /** Lists and hears every input of the access; earlier handlers are replaced. */
  function listen(access: MidiAccessLike): number {
    // Clearing comes before heard is reassigned, since afterwards the old inputs would be out of
    // reach.
    for (const input of heard) input.onmidimessage = null;
    heard = [...access.inputs.values()];
    for (const input of heard) input.onmidimessage = (event) => handle(event.data);
    // The option list is rebuilt from scratch on each call. A null or empty device name gets the
    // fallback text, which is why the test is || and not ??.
    devices.replaceChildren(...(heard.length
      ? heard.map((input) => el("option", { value: input.id, text: input.name || MIDI_TEXT.inputFallback }))
      : [el("option", { value: "", text: MIDI_TEXT.noInputEntry })]));
    deps.setStatus(heard.length ? MIDI_TEXT.ready(heard.length) : MIDI_TEXT.noInput);
    return heard.length;
  }

  async function scan(): Promise<void> {
    // Typed as optional because a browser without Web MIDI has no such method, and the check below
    // has to handle that.
    const request = (navigator as unknown as { requestMIDIAccess?: RequestMidi }).requestMIDIAccess;
    if (typeof request !== "function") {
      deps.setStatus(MIDI_TEXT.unsupported);
      deps.notify(MIDI_TEXT.unsupportedNotice, "warning");
      return;
    }
    let access: MidiAccessLike;
    try {
      // The method was taken off navigator, so it is called with navigator as its receiver; a bare
      // call would throw for the wrong this.
      access = await request.call(navigator, { sysex: false });
    } catch (error) {
      // Any rejection ends up here, a refused permission included. Returning before listen leaves
      // inputs from an earlier scan connected.
      deps.setStatus(MIDI_TEXT.denied);
      deps.notify(MIDI_TEXT.deniedNotice(failureText(error)), "warning");
      return;
    }
    // The count feeds the notice below. Later device changes run listen again and refresh list and
    // status, but raise no notice.
    const count = listen(access);
    // a controller plugged in later is heard without another scan
    access.onstatechange = () => { listen(access); };
    deps.notify(count ? MIDI_TEXT.connected(count) : MIDI_TEXT.noController);
  }

  scanButton.addEventListener("click", () => void scan());
  learnButton.addEventListener("click", () => setLearn(!learn));
  return { scan, handle };
}
