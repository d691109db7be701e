// The one portal playback of the window: its own audio output, a looping buffer player and
// the portal that owns it.
//
//   idle --press--> loading(token) --decoded--> playing --stop time / press / other portal--> idle
//   loading --press (same portal) / other portal starts--> idle; the late result closes its
//   output unheard, since its token is no longer the current one.
import { playPlan } from "./model.ts";
import { PORTAL_TEXTS } from "./portals.ts";
import { failureText } from "../../common/errors.ts";

export const PORTAL_GAIN = 0.42;

export interface PortalPlayRequest {
  portal: string;
  file: string;
  sliderSeconds: number;
  loop: boolean;
}

export interface PortalPlayerDeps {
  createContext: () => AudioContext;
  fetch: (url: string) => Promise<Response>;
  /** A portal starts (true) or stops (false) sounding. */
  onChange: (portal: string, playing: boolean) => void;
  onError: (message: string) => void;
}

interface Active {
  portal: string;
  token: number;
  context: AudioContext;
  source: AudioBufferSourceNode | null;
}

export interface PortalPlayer {
  /** Play / Stop of a portal; resolves when the press has been handled. */
  toggle(request: PortalPlayRequest | null, portal: string): Promise<void>;
  stop(portal?: string): void;
  playing(): string | null;
}

export function createPortalPlayer(deps: PortalPlayerDeps): PortalPlayer {
  let active: Active | null = null;
  let counter = 0;

  const stop = (portal?: string): void => {
    const current = active;
    if (!current || (portal !== undefined && current.portal !== portal)) return;
    active = null;
    try {
      current.source?.stop();
    } catch {
      // already stopped
    }
    void current.context.close().catch(() => undefined);
    deps.onChange(current.portal, false);
  };

  async function start(request: PortalPlayRequest): Promise<void> {
    stop();
    const token = ++counter;
    // the file is asked for before the output opens: opening an output can take a while
    const fetching = deps.fetch(request.file);
    fetching.catch(() => undefined);
    const context = deps.createContext();
    const mine: Active = { portal: request.portal, token, context, source: null };
    active = mine;
    const stillMine = (): boolean => active === mine && mine.token === token;
    try {
      await context.resume().catch(() => undefined);
      let response: Response;
      try {
        response = await fetching;
      } catch {
        throw new Error(PORTAL_TEXTS.loadFailed);
      }
      if (!response.ok) throw new Error(PORTAL_TEXTS.loadFailed);
      const bytes = await response.arrayBuffer();
      if (!stillMine()) return;
      const buffer = await context.decodeAudioData(bytes);
      if (!stillMine()) return;
      const plan = playPlan(request.sliderSeconds, buffer.duration, request.loop);
      const source = context.createBufferSource();
      source.buffer = buffer;
      if (plan.loop) {
        source.loop = true;
        source.loopStart = 0;
        source.loopEnd = buffer.duration;
      }
      const gain = context.createGain();
      gain.gain.value = PORTAL_GAIN;
      source.connect(gain).connect(context.destination);
      mine.source = source;
      source.onended = () => {
        if (stillMine()) stop();
      };
      deps.onChange(request.portal, true);
      const now = context.currentTime;
      source.start(now);
      source.stop(now + plan.seconds);
    } catch (error) {
      if (!stillMine()) return;
      stop();
      deps.onError(failureText(error));
    } finally {
      if (!stillMine()) void context.close().catch(() => undefined);
    }
  }

  return {
    async toggle(request, portal) {
      if (active?.portal === portal) return stop();
      if (!request) return;
      await start(request);
    },
    stop,
    playing: () => active?.portal ?? null,
  };
}
