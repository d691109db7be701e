// Parameter automation as data: a list of set/ramp events evaluated exactly as the audio
// facility does, so a schedule can be entered at any time (a chunk of an offline render) and
// continue on the same line an uninterrupted rendering follows.

export interface AutomationEvent {
  kind: "set" | "ramp";
  time: number;
  value: number;
}

/** Events in the facility's order: by time, and in insertion order at equal times. */
function ordered(events: readonly AutomationEvent[]): AutomationEvent[] {
  return events.map((event, index) => ({ event, index })).sort((a, b) => a.event.time - b.event.time || a.index - b.index).map((e) => e.event);
}

/** The parameter's value at `time` under these events, starting from `initial`. */
export function automationValueAt(events: readonly AutomationEvent[], time: number, initial: number): number {
  let value = initial;
  let previous: AutomationEvent | null = null;
  for (const event of ordered(events)) {
    if (event.time <= time) {
      value = event.value;
      previous = event;
      continue;
    }
    if (event.kind === "ramp" && previous) {
      const span = event.time - previous.time;
      return span > 0 ? previous.value + ((event.value - previous.value) * (time - previous.time)) / span : event.value;
    }
    return value;
  }
  return value;
}

/**
 * Schedules the events on `param`, entering at `from`: events before it collapse into one set
 * of the value the parameter would have there, so later ramps run along the same lines.
 */
export function applyAutomation(param: AudioParam, events: readonly AutomationEvent[], from: number, initial: number): void {
  const list = ordered(events);
  if (list.length === 0) return;
  if (from > list[0].time) {
    param.setValueAtTime(automationValueAt(list, from, initial), from);
    for (const event of list) if (event.time > from) schedule(param, event);
    return;
  }
  for (const event of events) schedule(param, event);
}

function schedule(param: AudioParam, event: AutomationEvent): void {
  if (event.kind === "set") param.setValueAtTime(event.value, event.time);
  else param.linearRampToValueAtTime(event.value, event.time);
}
