// The export run with stand-ins for render, request, panel, notices and download.
import { describe, expect, it } from "vitest";
import { defaultProject, segment } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import type { RenderOptions } from "../render/render.ts";
import { testEnv } from "../model/test-env.ts";
import { EXPORT_TEXT } from "./formats.ts";
import { MEASURE_FAILED, measureHere } from "../measure/feed.ts";
import type { RenderReport } from "../measure/analyse.ts";
import { analysisPlan } from "../measure/plan.ts";
import { createExportRunner, PROGRESS_CLOSE_DELAY_MS, type ExportClips, type ExportRunDeps } from "./run.ts";

/**
 * One logged call: the name of the window facility first, then what it was given. Keeping every
 * facility in one list lets a test compare order and arguments with a single toEqual.
 */
type Event = [string, ...unknown[]];

/**
 * Builds a session with one segment per entry in `seconds`, so the total playing time is their
 * sum. Duration and `rate` together decide the size check and the number of render chunks in the
 * runner.
 */
function project(seconds: number[], rate = 44100, name = "ZUNO Session 01"): Project {
  const env = testEnv();
  const p = defaultProject(env);
  p.projectName = name;
  p.segments = seconds.map((duration) => segment({ duration }, env));
  p.master.sampleRate = rate;
  return p;
}

/**
 * What a test can inspect after a run. `events` holds the order across all facilities, while the
 * other lists keep details the log leaves out, such as a toast's kind, the blob behind a download
 * or the request init.
 */
interface Harness {
  deps: ExportRunDeps;
  events: Event[];
  toasts: [string, string][];
  downloads: { data: Blob; fileName: string }[];
  requests: { url: string; init: RequestInit }[];
  timers: { run: () => void; ms: number }[];
  renders: Project[];
}

/**
 * Wires a full set of runner dependencies that record instead of acting. Without options the run
 * succeeds: a 65 second session, a render that reports three chunks and a service that answers 200
 * with three bytes.
 */
function harness(options: {
  live?: Project;
  reply?: (init: RequestInit) => Promise<Response>;
  conversionTimeLimitMs?: (bytes: number) => number;
  render?: (project: Project, opts: RenderOptions) => Promise<Blob>;
  ext?: ExportClips | null;
  offline?: boolean;
  measure?: boolean;
} = {}): Harness {
  // The 65 seconds matter: the runner plans its own chunk count from the duration, and that must
  // come to the 3 the default render reports, or the first title would name another total than the
  // later ones.
  const live = options.live ?? project([65]);
  // `deps` is filled in just below because its functions write into `h` itself; the cast covers
  // the moment in between.
  const h: Harness = { events: [], toasts: [], downloads: [], requests: [], timers: [], renders: [], deps: undefined as unknown as ExportRunDeps };
  // The 48 bytes are what the conversion time limit gets to see; the case of a conversion that
  // never answers picks its limit by this size.
  const wav = new Blob([new Uint8Array(48)], { type: "audio/wav" });
  h.deps = {
    getProject: () => live,
    showToast: (message, kind = "success") => { h.toasts.push([message, kind]); h.events.push(["toast", message]); },
    downloadBlob: (data, fileName) => { h.downloads.push({ data, fileName }); h.events.push(["download", fileName]); },
    getExt: () => options.ext ?? null,
    fetch: async (url, init) => {
      h.requests.push({ url, init });
      h.events.push(["fetch", url]);
      return options.reply ? options.reply(init) : new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { "Content-Type": "audio/mpeg" } });
    },
    render: async (p, opts) => {
      h.renders.push(p);
      h.events.push(["render"]);
      if (options.render) return options.render(p, opts);
      // The runner sets the first chunk title inside `prepare`, so it has to be awaited before
      // progress is reported; otherwise the 10 % step would not appear in the log.
      await opts.prepare?.();
      opts.onProgress?.(1, 3);
      opts.onProgress?.(2, 3);
      // The last report leaves no event: the runner moves the bar only while done is below total,
      // and the next title comes from the encoding or ready step.
      opts.onProgress?.(3, 3);
      return wav;
    },
    offlineAvailable: () => options.offline !== false,
    progress: {
      show: () => h.events.push(["show"]),
      update: (percent, title) => h.events.push(["progress", percent, title]),
      close: () => h.events.push(["close"]),
    },
    nextFrame: async () => { h.events.push(["frame"]); },
    // Timers are collected, not started, so a test decides when the delayed close happens and can
    // check that none was requested.
    later: (run, ms) => { h.timers.push({ run, ms }); },
    conversionTimeLimitMs: options.conversionTimeLimitMs,
    progressId: () => "test-export-1",
  };
  // The runner shows a report only if it has both a measurer and `showReport`. With neither set,
  // as by default, it schedules the delayed close instead.
  if (options.measure) {
    h.deps.measure = (p) => measureHere(analysisPlan(p));
    h.deps.progress.showReport = (report, failure, fileBase) => h.events.push(["report", report, failure, fileBase]);
  }
  return h;
}

describe("exportAudio: the steps", () => {
  it("MP3: progress, request, download, notice, in that order", async () => {
    const h = harness();
    await createExportRunner(h.deps)("mp3");
    // Titles name the chunk about to start, so one finished chunk of three reads "2 von 3" at 33
    // %. No progress polling shows up because the conversion answers well before the first poll,
    // which waits 400 ms by default.
    expect(h.events).toEqual([
      ["progress", 4, "Session wird vorbereitet"],
      ["show"],
      ["frame"],
      ["render"],
      ["progress", 10, "Audiofeld 1 von 3 wird gerendert"],
      ["progress", 33, "Audiofeld 2 von 3 wird gerendert"],
      ["progress", 57, "Audiofeld 3 von 3 wird gerendert"],
      ["progress", 80, "MP3 wird lokal codiert"],
      ["fetch", "/api/convert?format=mp3&id=test-export-1"],
      ["progress", 100, "MP3 ist bereit"],
      ["download", "ZUNO-Session-01.mp3"],
      ["toast", "MP3-Export abgeschlossen."],
    ]);
    const [request] = h.requests;
    expect(request.init.method).toBe("POST");
    expect(new Headers(request.init.headers).get("Content-Type")).toBe("audio/wav");
    expect(request.init.body).toBeInstanceOf(Blob);
    expect(await h.downloads[0].data.arrayBuffer()).toEqual(new Uint8Array([1, 2, 3]).buffer);
    expect(h.downloads[0].data.type).toBe("audio/mpeg");
    // the panel closes 650 ms later
    expect(h.timers.map((t) => t.ms)).toEqual([PROGRESS_CLOSE_DELAY_MS]);
    // The close callback checks that no export is running; this one has finished, so the panel
    // does close.
    h.timers[0].run();
    expect(h.events.at(-1)).toEqual(["close"]);
    expect(h.toasts.map(([, kind]) => kind)).toEqual(["success"]);
  });

  it.each([
    ["wav", "wav"],
    [undefined, "wav"],
    ["", "wav"],
    [" WAV ", "wav"],
    ["MP3", "mp3"],
    ["Flac", "flac"],
    ["mp4", "mp4"],
  ])("format %j is exported as %s", async (given, format) => {
    const h = harness();
    await createExportRunner(h.deps)(given);
    expect(h.downloads.map((d) => d.fileName)).toEqual([`ZUNO-Session-01.${format}`]);
    expect(h.toasts).toEqual([[`${format.toUpperCase()}-Export abgeschlossen.`, "success"]]);
    // WAV is the render's own output and skips the conversion, so no request may go out for it;
    // its blob type below is therefore the rendered one.
    expect(h.requests.map((r) => r.url)).toEqual(format === "wav" ? [] : [`/api/convert?format=${format}&id=test-export-1`]);
    if (format === "wav") expect(h.downloads[0].data.type).toBe("audio/wav");
  });

  it("URL-encodes the format and names the file after the live project at the end", async () => {
    const live = project([5], 44100, "Alpha / Beta");
    const h = harness({ live, reply: async () => new Response("Nicht unterstuetztes Audioformat.", { status: 400 }) });
    await createExportRunner(h.deps)("a&b");
    // Left unencoded, the ampersand would end the format value at "a" and start a second query
    // parameter.
    expect(h.requests[0].url).toBe("/api/convert?format=a%26b&id=test-export-1");
    expect(h.toasts).toEqual([["Export fehlgeschlagen: Nicht unterstuetztes Audioformat.", "error"]]);

    const ok = harness({ live });
    const run = createExportRunner(ok.deps);
    // Replacing `render` after the runner was created works because the runner looks up each
    // dependency on `deps` when it needs it.
    ok.deps.render = async () => {
      // The name changes in the middle of the run. The runner asks for the project again after the
      // render, so the download carries the new name.
      live.projectName = "Renamed while rendering";
      return new Blob([new Uint8Array(44)]);
    };
    await run("wav");
    expect(ok.downloads[0].fileName).toBe("Renamed-while-rendering.wav");
  });

  it("prepares the clips before rendering and hands the layer's scheduler on, bound to the layer", async () => {
    const order: string[] = [];
    const ext = {
      name: "vault",
      prepareClips: async () => { order.push("prepare"); },
      // Reads its name through `this`, which shows whose method it is when called. Handed on
      // unbound, it would be called on the options object, which has no name, and log "schedule by
      // undefined".
      scheduleClips(this: { name: string }) { order.push(`schedule by ${this.name}`); },
    };
    const h = harness({
      ext,
      render: async (_p, opts) => {
        await opts.prepare?.();
        order.push("render");
        (opts.scheduleClips as unknown as () => void)();
        return new Blob([new Uint8Array(44)]);
      },
    });
    await createExportRunner(h.deps)("wav");
    expect(order).toEqual(["prepare", "render", "schedule by vault"]);
  });

  it("renders without clips when the extension layer is absent", async () => {
    let seen: RenderOptions | null = null;
    const h = harness({ ext: null, render: async (_p, opts) => { seen = opts; await opts.prepare?.(); return new Blob([new Uint8Array(44)]); } });
    await createExportRunner(h.deps)("wav");
    expect(seen!.scheduleClips).toBeNull();
    expect(h.toasts).toEqual([["WAV-Export abgeschlossen.", "success"]]);
  });
});

describe("exportAudio: checks before rendering", () => {
  // A null warning means the export is accepted. The limits match a constant sample count: 1800 s
  // × 44100 / 48000 = 1653.75 s, about 27.56 minutes, shown as 27,5. At 96 kHz it is 826.875 s, so
  // 1000 s is refused and 780 s passes. Exactly 30 minutes at 44.1 kHz is still allowed.
  it.each([
    ["exactly 30 minutes", [1800], 44100, "mp3", null],
    ["half a second more", [1800, 0.5], 44100, "wav", "Offline-Export ist aus Speicherschutz auf 30 Minuten begrenzt. Session kürzen oder in Teile exportieren."],
    ["30 minutes at 48 kHz", [1800], 48000, "wav", "Offline-Export ist aus Speicherschutz bei 48000 Hz auf 27,5 Minuten begrenzt. Session kürzen, Abtastrate senken oder in Teile exportieren."],
    ["1000 s at 96 kHz", [1000], 96000, "flac", "Offline-Export ist aus Speicherschutz bei 96000 Hz auf 13,7 Minuten begrenzt. Session kürzen, Abtastrate senken oder in Teile exportieren."],
    ["13 minutes at 96 kHz", [780], 96000, "flac", null],
  ])("%s", async (_label, seconds, rate, format, warning) => {
    const h = harness({ live: project(seconds, rate) });
    await createExportRunner(h.deps)(format);
    if (warning === null) {
      expect(h.renders).toHaveLength(1);
      return;
    }
    expect(h.toasts).toEqual([[warning, "warning"]]);
    // The notice is the only event: a refused export returns before the panel is updated or shown,
    // so nothing has to be closed.
    expect(h.events).toEqual([["toast", warning]]);
  });

  it("without an offline render facility gives the error and renders nothing", async () => {
    const h = harness({ offline: false });
    await createExportRunner(h.deps)("wav");
    expect(h.toasts).toEqual([["Offline-Audio-Export wird in dieser Umgebung nicht unterstützt.", "error"]]);
    expect(h.renders).toHaveLength(0);
  });
});

describe("exportAudio: failures close the panel at once and say why", () => {
  // Each row breaks one step and names the reason expected after "Export fehlgeschlagen: ". The
  // service's text is trimmed and used if anything is left; an empty error body and an empty
  // success both fall back to the codec message.
  it.each([
    ["the service's message", { reply: async () => new Response("Codec endete mit Status 1.\n", { status: 500 }) }, "mp3", "Codec endete mit Status 1."],
    ["an error status with an empty body", { reply: async () => new Response("", { status: 500 }) }, "ogg", "Codec ogg nicht verfügbar"],
    ["a reply without any body", { reply: async () => new Response(null, { status: 502 }) }, "webm", "Codec webm nicht verfügbar"],
    ["an empty success", { reply: async () => new Response(new Uint8Array(0), { status: 200 }) }, "m4a", "Codec m4a nicht verfügbar"],
    ["an unreachable service", { reply: async () => { throw new TypeError("Failed to fetch"); } }, "mp3", EXPORT_TEXT.unreachable],
    [
      "a conversion that never answers",
      {
        // The rendered WAV has 48 bytes, so the limit is 30 ms. The message gives whole seconds,
        // and Math.round(30 / 1000) is 0, hence the 0 in the expected text.
        conversionTimeLimitMs: (bytes: number) => (bytes === 48 ? 30 : 0),
        // Settles only when the request's signal aborts. The runner ignores the rejection itself
        // and picks the message by which signal fired, the time limit or the user's cancel.
        reply: (init: RequestInit) => new Promise<Response>((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(init.signal?.reason))),
      },
      "flac",
      EXPORT_TEXT.conversionTimedOut(0),
    ],
    ["a failing render", { render: async () => { throw new Error("Render abgestürzt"); } }, "wav", "Render abgestürzt"],
    ["a render beyond the memory", { render: async () => { throw new RangeError("Array buffer allocation failed"); } }, "wav", "Nicht genug Arbeitsspeicher (Array buffer allocation failed)"],
    ["a clip source that does not decode", { ext: { prepareClips: async () => { throw new DOMException("Unable to decode audio data", "EncodingError"); } } }, "wav", "Die Audiodaten konnten nicht dekodiert werden (Unable to decode audio data)"],
    ["a failing clip preparation", { ext: { prepareClips: async () => { throw new Error("Quelle fehlt"); } } }, "wav", "Quelle fehlt"],
  ])("%s", async (_label, options, format, reason) => {
    const h = harness(options as Parameters<typeof harness>[0]);
    await createExportRunner(h.deps)(format);
    expect(h.toasts).toEqual([[`Export fehlgeschlagen: ${reason}`, "error"]]);
    expect(h.downloads).toEqual([]);
    expect(h.events.at(-2)).toEqual(["close"]);
    // The panel was closed directly in the failure path, so no delayed close may be pending.
    expect(h.timers).toEqual([]);
  });
});

describe("exportAudio: the measured report", () => {
  /** One second of a full-scale square wave in both ears: clipped, and far above −1 dBTP. */
  const clipped = (): Blob => {
    const samples = new Int16Array(2 * 44100);
    // Writes the same value to left and right of each interleaved frame and flips the sign every
    // 100 frames: i / 200 advances by one per 200 array entries, which are 100 stereo frames.
    for (let i = 0; i < samples.length; i += 2) samples[i] = samples[i + 1] = Math.floor(i / 200) % 2 ? 32767 : -32768;
    return new Blob([samples]);
  };

  it("comes after the download and its notice; its warnings are named in a notice of their own", async () => {
    const h = harness({
      measure: true,
      live: project([1]),
      render: async (_p, opts) => {
        // A one second session is a single chunk, so part 0 is all the measurement needs before
        // `finish`.
        opts.onPart?.(0, clipped());
        return new Blob([new Uint8Array(44)], { type: "audio/wav" });
      },
    });
    await createExportRunner(h.deps)("wav");
    const kinds = h.events.map(([kind]) => kind);
    expect(kinds.slice(-4)).toEqual(["download", "toast", "report", "toast"]);
    const [, report, failure, base] = h.events.at(-2) as [string, RenderReport, string | null, string];
    expect([failure, base]).toEqual([null, "ZUNO-Session-01"]);
    // Other warning codes may occur too, so the notice below takes its count from the report
    // instead of a fixed number.
    expect(report.warnings.map((w) => w.code)).toEqual(expect.arrayContaining(["clipping", "truePeak"]));
    expect(h.toasts).toEqual([
      ["WAV-Export abgeschlossen.", "success"],
      [`Messbericht: ${report.warnings.length} Warnung(en) – siehe Exportfenster.`, "warning"],
    ]);
    // the report stays until the user closes it
    expect(h.timers).toEqual([]);
  });

  it("that fails still leaves the file delivered and says so", async () => {
    // the stand-in render hands no part to the measurement
    const h = harness({ measure: true });
    await createExportRunner(h.deps)("mp3");
    expect(h.downloads.map((d) => d.fileName)).toEqual(["ZUNO-Session-01.mp3"]);
    // The rejected `finish` becomes the failure text with a null report. The panel still gets its
    // end state, after the MP3 has been handed over.
    expect(h.events.at(-2)).toEqual(["report", null, MEASURE_FAILED, "ZUNO-Session-01"]);
    expect(h.toasts.at(-1)).toEqual([`Die Messung des Exports ist fehlgeschlagen: ${MEASURE_FAILED}`, "warning"]);
  });
});

describe("one export at a time", () => {
  it("drops a second request with a warning while one runs, and takes the next one after", async () => {
    let finish!: () => void;
    // Every render replaces `finish`, so calling it releases the render started last.
    const h = harness({ render: () => new Promise<Blob>((resolve) => { finish = () => resolve(new Blob([new Uint8Array(44)])); }) });
    const run = createExportRunner(h.deps);
    const first = run("wav");
    // Gives the first run a turn of the event loop to pass the frame wait and reach the render;
    // before that `finish` is not assigned.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await run("mp3");
    expect(h.toasts).toEqual([[EXPORT_TEXT.busy, "warning"]]);
    expect(h.renders).toHaveLength(1);
    finish();
    await first;
    expect(h.toasts.at(-1)).toEqual(["WAV-Export abgeschlossen.", "success"]);
    const second = run("wav");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the first export's late close must not shut the panel of the running one
    h.timers[0].run();
    // The first export's close callback ran while the second was rendering. It found an export
    // running and left the panel open.
    expect(h.events.filter(([name]) => name === "close")).toEqual([]);
    finish();
    await second;
    expect(h.renders).toHaveLength(2);
  });

  it("a failed export frees the way for the next", async () => {
    let fail = true;
    const h = harness({ render: async () => { if (fail) throw new Error("x"); return new Blob([new Uint8Array(44)]); } });
    const run = createExportRunner(h.deps);
    await run("wav");
    fail = false;
    await run("wav");
    expect(h.toasts.map(([text]) => text)).toEqual(["Export fehlgeschlagen: x", "WAV-Export abgeschlossen."]);
  });
});

describe("exportAudio: conversion progress and cancel", () => {
  /** A service stand-in: progress answers from a script of reports; the conversion waits for `release`. */
  function service(reports: { stage: string; fraction: number; remainingSeconds: number | null }[]) {
    let release: (() => void) | null = null;
    let polls = 0;
    const converting = new Promise<void>((resolve) => { release = resolve; });
    const fetch: ExportRunDeps["fetch"] = async (url, init) => {
      if (url.startsWith("/api/convert/progress")) {
        const report = reports[Math.min(polls, reports.length - 1)];
        polls += 1;
        if (polls === reports.length) release?.();
        return new Response(JSON.stringify(report), { status: 200 });
      }
      // The conversion ends by release or by abort, whichever comes first, as a real fetch rejects
      // when its signal aborts.
      await Promise.race([converting, new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))))]);
      return new Response(new Uint8Array([7]), { status: 200 });
    };
    return { fetch, polls: () => polls };
  }

  it("moves the bar through upload and encoder with the time left, then finishes", async () => {
    const h = harness();
    const s = service([
      { stage: "upload", fraction: 0.5, remainingSeconds: null },
      { stage: "encode", fraction: 0.25, remainingSeconds: 42 },
      { stage: "encode", fraction: 0.75, remainingSeconds: 75 },
    ]);
    await createExportRunner({ ...h.deps, fetch: s.fetch, pollMs: 1 })("mp3");
    const bar = h.events.filter(([kind]) => kind === "progress").map(([, percent, title]) => [percent, title]);
    // Upload fills 80 to 86: 80 + round(0.5 × 6) = 83. The encoder fills 86 to 99: 86 + round(0.25
    // × 13) = 89 and 86 + round(0.75 × 13) = 96. The 75 seconds left are shown as 2 minutes,
    // rounded up.
    expect(bar.slice(-4)).toEqual([
      [83, "Master wird an den lokalen Codec übergeben · 50 %"],
      [89, "MP3 wird lokal codiert · 25 % · noch 42 s"],
      [96, "MP3 wird lokal codiert · 75 % · noch 2 min"],
      [100, "MP3 ist bereit"],
    ]);
    expect(h.toasts).toEqual([["MP3-Export abgeschlossen.", "success"]]);
  });

  it("Abbrechen ends the request: no download, the notice says cancelled", async () => {
    const h = harness();
    let cancel: (() => void) | null = null;
    const s = service([{ stage: "encode", fraction: 0.1, remainingSeconds: 30 }, { stage: "encode", fraction: 0.2, remainingSeconds: 30 }]);
    const fetch: ExportRunDeps["fetch"] = async (url, init) => {
      // Cancels from within the first progress request, when the conversion is surely under way.
      // The script has two reports, so this first poll does not release the conversion.
      if (url.startsWith("/api/convert/progress")) cancel?.();
      return s.fetch(url, init);
    };
    const progress = { ...h.deps.progress, setCancel: (handler: (() => void) | null) => { h.events.push(["cancel offered", handler !== null]); cancel = handler; } };
    await createExportRunner({ ...h.deps, fetch, progress, pollMs: 1 })("mp3");
    expect(h.downloads).toEqual([]);
    expect(h.toasts).toEqual([["Export abgebrochen.", "warning"]]);
    // The handler is offered once and withdrawn once, so the button cannot act on an export that
    // has ended.
    expect(h.events.filter(([kind]) => kind === "cancel offered")).toEqual([["cancel offered", true], ["cancel offered", false]]);
    expect(h.events.at(-2)).toEqual(["close"]);
  });

  it("Abbrechen during the render stops before the conversion", async () => {
    const h = harness({
      render: async (_p, opts) => {
        opts.onProgress?.(1, 3);
        cancel?.();
        // The runner's progress callback throws once the export is cancelled, so this call ends
        // the render and the return below is not reached.
        opts.onProgress?.(2, 3);
        return new Blob([new Uint8Array(48)]);
      },
    });
    let cancel: (() => void) | null = null;
    const progress = { ...h.deps.progress, setCancel: (handler: (() => void) | null) => { cancel = handler; } };
    await createExportRunner({ ...h.deps, progress })("mp3");
    expect(h.requests).toEqual([]);
    expect(h.toasts).toEqual([["Export abgebrochen.", "warning"]]);
  });
});
