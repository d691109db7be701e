// The mix page: meter bridge, twelve-channel console, the master insert chain linked to the
// studio's master settings, and the agent panel. Chain sliders are loaded from the studio's
// master whenever the page comes into view and write on release.
import { el } from "../../common/dom.ts";
import { AGENTS, CHAIN, CHANNELS, INITIAL_AGENT_STATUS, RESET_FADER, ACTIONS, chainReadout, chainValueFrom, chainWrite, spectrumBars, type AgentView } from "../model/mix.ts";
import type { PerformanceExt, PerformanceStudio } from "../interface.ts";
import { button, headerActions, lit, panel, range, setText } from "./ui.ts";

export interface MixPage {
  renderAgents(view: AgentView): void;
  isShown(): boolean;
  loadChain(): void;
}

const ABSENT = "In diesem Fenster nicht vorhanden.";

/** A header button that presses another tool's button by id; disabled while that button is absent. */
function pressButton(id: string, text: string, targetId: string, notify: (m: string) => void): HTMLButtonElement {
  const node = button(id, text, "page-nav");
  // Looked up afresh on each use and not cached, because the other tool may add or replace its
  // button after this page is built.
  const target = (): HTMLElement | null => document.getElementById(targetId);
  const sync = (): void => {
    node.disabled = !target();
    node.title = node.disabled ? ABSENT : "";
  };
  sync();
  node.addEventListener("click", () => {
    // The target is checked again at click time. A disabled button gets no click, so the notice
    // appears when the target has vanished since the last sync.
    const t = target();
    if (t) t.click();
    else notify(ABSENT);
  });
  // a tool built after this page still gets pressed
  node.addEventListener("pointerenter", sync);
  return node;
}

export function buildMixPage(root: HTMLElement, deps: { studio: PerformanceStudio; ext: PerformanceExt; notify(message: string, kind?: "warning"): void }): MixPage {
  const { studio } = deps;
  const analyze = button("mixAnalyze", "Track analysieren", "page-nav perf-primary");
  headerActions(root, analyze,
    pressButton("mixConverter", "Converter", "openConverterButton", (m) => deps.notify(m, "warning")),
    pressButton("mixExport", "Master exportieren", "exportWavButton", (m) => deps.notify(m, "warning")));

  // meter bridge
  const values = new Map<string, HTMLElement>();
  // Builds one readout and registers its text node under the label. The analyze handler fetches
  // nodes by the same label with a non-null assertion, so a label changed here must be changed
  // there too.
  const value = (label: string, text: string, id: string): HTMLElement => {
    const out = el("strong", { id, text });
    values.set(label, out);
    return el("div", { class: "perf-readout" }, el("span", { text: label }), out);
  };
  const meter = panel("mix-meter", "Master Meter Bridge", "Spectrum & Loudness");
  meter.append(
    el("div", { class: "perf-spectrum", "aria-hidden": "true" }, ...spectrumBars().map((h) => el("i", { style: `height:${h}%` }))),
    el("div", { class: "perf-ribbon" }, value("LUFS-I", "-14.0", "mixLufs"), value("TRUE PEAK", "-1.0 dB", "mixTruePeak"), value("DYNAMIC", "9.4 dB", "mixDynamic"), value("STEREO", "100%", "mixStereo"), value("COHERENCE", "0.92", "mixCoherence")));

  // console
  const reset = button("mixReset", "Reset");
  const consolePanel = panel("mix-console", "Channel Architecture", "12-Channel Console", reset);
  // Pairs each fader with its level bar so that reset can move both together.
  const faders: { fader: HTMLInputElement; level: HTMLElement }[] = [];
  const strips = el("div", { class: "perf-console" });
  for (const channel of CHANNELS) {
    // The bar starts at the channel's meter value while the fader starts at its gain, so the two
    // can differ until the fader is first moved.
    const level = el("i", { class: "perf-meter-level", style: `height:${channel.meter}%` });
    const fader = range(undefined, 0, 100, 1, channel.gain, `${channel.name} Gain`);
    const mute = button(undefined, "M", "perf-cue");
    const solo = button(undefined, "S", "perf-cue");
    // The lit class itself holds the state: a click reads it back and flips it, and lit keeps
    // aria-pressed in step.
    mute.addEventListener("click", () => lit(mute, !mute.classList.contains("is-lit")));
    solo.addEventListener("click", () => lit(solo, !solo.classList.contains("is-lit")));
    fader.addEventListener("input", () => { level.style.height = `${fader.value}%`; });
    faders.push({ fader, level });
    strips.append(el("div", { class: "perf-strip", style: `--track-color:${channel.color}` },
      el("strong", { text: channel.name }), el("div", { class: "perf-meter" }, level), fader, el("div", { class: "perf-row" }, mute, solo)));
  }
  consolePanel.append(strips);

  // chain
  const chain = panel("master-chain", "Master Insert Chain", "Signal Modules", "LIVE LINKED");
  // Each entry keeps the module with its slider and readout, which is what loadChain needs to
  // refresh them later.
  const modules = CHAIN.map((module) => {
    const readout = el("strong", { class: "perf-chain-readout", text: module.readout });
    const slider = range(`chain-${module.key}`, module.min, module.max, 0.1, module.value, module.name);
    const toggle = button(undefined, "ON", "perf-cue");
    const node = el("div", { class: "perf-chain-module", "data-chain": module.key, style: `--track-color:${module.color}` },
      el("div", { class: "perf-row" }, el("span", { text: module.name }), readout, toggle), slider);
    toggle.addEventListener("click", () => {
      const bypassed = node.classList.toggle("is-bypassed");
      setText(toggle, bypassed ? "OFF" : "ON");
    });
    // A range input fires change when the drag ends, whereas input would fire at every step and
    // send the studio a write for each.
    slider.addEventListener("change", () => {
      const v = Number(slider.value);
      setText(readout, chainReadout(module.key, v));
      const write = chainWrite(module.key, v);
      // chainWrite may yield nothing for a module. The readout has then changed, but the studio's
      // settings are left alone.
      if (write) studio.updateMasterSettings(write, true);
    });
    chain.append(node);
    return { module, slider, readout };
  });

  // agents
  const agentPanel = panel("agent-root-router", "Bounded AI Agent Rooting", "Root Conductor & Worker Mesh");
  const cards = AGENTS.map((agent, i) => {
    // Statuses are matched to agents by position, so INITIAL_AGENT_STATUS has to keep the order of
    // AGENTS.
    const status = el("strong", { class: "perf-agent-status", text: INITIAL_AGENT_STATUS[i] });
    const card = el("div", { class: "perf-agent", style: `--track-color:${agent.color}` }, el("span", { text: `${agent.code} · ${agent.name}` }), el("small", { text: agent.task }), status);
    // The first three cards start out active; renderAgents later sets this class from the view it
    // is given.
    card.classList.toggle("is-active", i < 3);
    return { card, status };
  });
  const action = el("strong", { id: "mixNextAction", text: ACTIONS.gain });
  const protocol = button("mixAgentProtocol", "Vollstaendiges Agentenprotokoll");
  protocol.addEventListener("click", () => deps.ext.setWorkspaceView({ mode: "pages", primary: "agents" }));
  agentPanel.append(
    el("p", { class: "perf-empty", text: "Lokale Messagenten beobachten Routing, Peaks, Synchronität, Kohärenz und Wartungszustand. Sie protokollieren und empfehlen, ändern aber weder Quellcode noch kreative Entscheidungen autonom." }),
    el("div", { class: "perf-agents" }, ...cards.map((c) => c.card)),
    el("div", { class: "perf-row" }, el("span", { class: "overline", text: "NEXT BEST ACTION" }), action), protocol);

  root.append(meter, consolePanel, chain, agentPanel);

  function loadChain(): void {
    // The studio state may have no master yet. An empty object then stands in, and chainValueFrom
    // decides for each module whether there is a value to show.
    const master = studio.getState().master ?? {};
    for (const { module, slider, readout } of modules) {
      const v = chainValueFrom(module.key, master);
      // Null means there is no value to load, so slider and readout keep what they show.
      if (v === null) continue;
      slider.value = String(v);
      // The value is read back from the slider because a range input clamps to its limits and
      // snaps to its step of 0.1. A master value above module.max therefore reads as the maximum,
      // matching the slider. Setting the value from code fires no change event, so loading never
      // writes back to the studio.
      setText(readout, chainReadout(module.key, Number(slider.value)));
    }
  }

  // Setting a fader from code fires no input event, so the level bar has to be set here as well.
  // Mute and solo lights stay as they are.
  reset.addEventListener("click", () => {
    for (const { fader, level } of faders) {
      fader.value = String(RESET_FADER);
      level.style.height = `${RESET_FADER}%`;
    }
  });
  analyze.addEventListener("click", () => {
    const snapshot = studio.getAnalysisSnapshot();
    // Anything but a strict true counts as no live signal, and three readouts then return to the
    // texts they were built with. With a live signal, a peakDb of -3.14 shows as "-3.1 dB".
    const active = snapshot.active === true;
    setText(values.get("TRUE PEAK")!, active ? `${Number(snapshot.peakDb).toFixed(1)} dB` : "-1.0 dB");
    setText(values.get("DYNAMIC")!, active ? `${Number(snapshot.dynamicDb).toFixed(1)} dB` : "9.4 dB");
    setText(values.get("COHERENCE")!, active ? Number(snapshot.coherence).toFixed(2) : "0.92");
    // Stereo width comes from the master settings and not from the snapshot, so it is updated with
    // or without a live signal; a missing value reads as 100%.
    setText(values.get("STEREO")!, `${studio.getState().master?.stereoWidth ?? 100}%`);
    deps.notify(active ? "Live-Master analysiert." : "Referenzanalyse mit sicherem Zielprofil geladen.");
  });

  let shown = false;
  // Without an observer, shown stays false and the chain loads just once below, plus whenever the
  // caller uses loadChain.
  if (typeof IntersectionObserver === "function") {
    new IntersectionObserver((entries) => {
      const now = entries.some((e) => e.isIntersecting);
      // Loads only on the step from hidden to visible, so a further callback while the page is in
      // view does not reset the sliders.
      if (now && !shown) loadChain();
      shown = now;
    }).observe(root);
  }
  // Replaces the defaults from CHAIN with the studio's current values before the page is first
  // used.
  loadChain();

  return {
    isShown: () => shown,
    loadChain,
    renderAgents(view) {
      // States are matched to cards by position. The view must follow the order of AGENTS and hold
      // no more entries than there are cards, or the lookup fails.
      view.cards.forEach((state, i) => {
        setText(cards[i].status, state.status);
        cards[i].card.classList.toggle("is-active", state.active);
      });
      setText(action, view.action);
    },
  };
}
