import { expect, test } from "vitest";
import { germanReason } from "./errors.ts";

const dom = (name: string, message: string): Error => Object.assign(new Error(message), { name });

test.each([
  ["a decode failure", dom("EncodingError", "Unable to decode audio data"), "Die Audiodaten konnten nicht dekodiert werden (Unable to decode audio data)"],
  ["a missing microphone", dom("NotFoundError", "Requested device not found"), "Kein Mikrofon oder passendes Gerät gefunden (Requested device not found)"],
  ["a refused microphone", dom("NotAllowedError", "Permission denied"), "Der Zugriff wurde verweigert (Permission denied)"],
  ["a busy device", dom("NotReadableError", "Could not start audio source"), "Das Gerät ist belegt oder nicht lesbar (Could not start audio source)"],
  ["a full store", dom("QuotaExceededError", "The quota has been exceeded."), "Der lokale Speicher ist voll (The quota has been exceeded.)"],
  ["a lost service", new TypeError("Failed to fetch"), "Der lokale Dienst ist nicht erreichbar (Failed to fetch)"],
  ["a time limit", dom("TimeoutError", "signal timed out"), "Der Vorgang hat zu lange gedauert (signal timed out)"],
  ["a plain decode message", new Error("Unable to decode audio data"), "Die Audiodaten konnten nicht dekodiert werden (Unable to decode audio data)"],
  ["our own German text", new Error("Konvertierung fehlgeschlagen: ffmpeg fehlt."), "Konvertierung fehlgeschlagen: ffmpeg fehlt."],
  ["a name without a message", dom("AbortError", ""), "Der Vorgang wurde abgebrochen"],
  ["an unknown English failure", new Error("Something odd"), "Unbekannter Fehler (Something odd)"],
  ["nothing at all", undefined, "Unbekannter Fehler"],
  ["a thrown text", "kaputt", "Unbekannter Fehler (kaputt)"],
])("%s → %s", (_what, error, text) => {
  expect(germanReason(error)).toBe(text);
});
