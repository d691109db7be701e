/*
 * Pins the German wording shown for failures, and which errors count as coming from the platform.
 * Errors imitating browser failures, the program's own German messages and thrown values that are
 * not errors go through `germanReason`, `isPlatformError` and `failureText`, and the results are
 * compared exactly.
 */
import { expect, test } from "vitest";
import { failureText, germanReason, isPlatformError } from "./errors.ts";

/**
 * Overwrites the name on a plain Error, so these rows imitate a DOMException by name and message
 * without being one.
 */
const dom = (name: string, message: string): Error => Object.assign(new Error(message), { name });

// A translated reason keeps the original message in brackets, including its full stop. An empty
// message leaves no empty brackets, and German text passes through unchanged.
test.each([
  ["a decode failure", dom("EncodingError", "Unable to decode audio data"), "Die Audiodaten konnten nicht dekodiert werden (Unable to decode audio data)"],
  ["a missing microphone", dom("NotFoundError", "Requested device not found"), "Kein Mikrofon oder passendes Gerät gefunden (Requested device not found)"],
  ["a refused microphone", dom("NotAllowedError", "Permission denied"), "Der Zugriff wurde verweigert (Permission denied)"],
  ["a busy device", dom("NotReadableError", "Could not start audio source"), "Das Gerät ist belegt oder nicht lesbar (Could not start audio source)"],
  ["a full store", dom("QuotaExceededError", "The quota has been exceeded."), "Der lokale Speicher ist voll (The quota has been exceeded.)"],
  ["a lost service", new TypeError("Failed to fetch"), "Der lokale Dienst ist nicht erreichbar (Failed to fetch)"],
  ["a time limit", dom("TimeoutError", "signal timed out"), "Der Vorgang hat zu lange gedauert (signal timed out)"],
  ["a render beyond the memory", new RangeError("Array buffer allocation failed"), "Nicht genug Arbeitsspeicher (Array buffer allocation failed)"],
  ["a plain decode message", new Error("Unable to decode audio data"), "Die Audiodaten konnten nicht dekodiert werden (Unable to decode audio data)"],
  ["our own German text", new Error("Konvertierung fehlgeschlagen: ffmpeg fehlt."), "Konvertierung fehlgeschlagen: ffmpeg fehlt."],
  ["a name without a message", dom("AbortError", ""), "Der Vorgang wurde abgebrochen"],
  ["an unknown English failure", new Error("Something odd"), "Unbekannter Fehler (Something odd)"],
  ["nothing at all", undefined, "Unbekannter Fehler"],
  ["a thrown text", "kaputt", "Unbekannter Fehler (kaputt)"],
])("%s → %s", (_what, error, text) => {
  expect(germanReason(error)).toBe(text);
});

// The class matters here: real DOMException, TypeError and RangeError objects count as platform
// errors, while a plain Error or a thrown string does not.
test.each([
  [new DOMException("Unable to decode audio data", "EncodingError"), true],
  [new TypeError("Failed to fetch"), true],
  [new RangeError("Array buffer allocation failed"), true],
  [new Error("Codec endete mit Status 1."), false],
  ["kaputt", false],
])("%s comes from the platform: %s", (error, platform) => {
  expect(isPlatformError(error)).toBe(platform);
});

// An error with an empty message must still yield readable text, so the general phrase is expected
// instead of an empty string.
test.each([
  [new TypeError("Failed to fetch"), "Der lokale Dienst ist nicht erreichbar (Failed to fetch)"],
  // our own text without an umlaut is not taken for English
  [new Error("Codec endete mit Status 1."), "Codec endete mit Status 1."],
  [new Error(""), "Unbekannter Fehler"],
])("failureText(%s) → %s", (error, text) => {
  expect(failureText(error)).toBe(text);
});
