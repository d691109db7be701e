/*
 * Checks the helpers behind the service with tables of inputs and expected results: request paths,
 * content types, the port setting and the browser command. The path rules and the platform are
 * passed in as arguments, so the Windows rows can run on another system. resolveStaticPath works
 * on strings alone and never looks at the disk, which is why the roots used here need not exist.
 */
import { describe, expect, it } from "vitest";
import path from "node:path";
import { contentTypeFor, resolveStaticPath } from "./static-files.ts";
import { servicePort } from "../service.ts";
import { openerCommand } from "../open-url.ts";

describe("resolveStaticPath with Windows path rules", () => {
  const root = "C:\\Velumin\\app";
  it.each([
    ["/", "C:\\Velumin\\app\\index.html"],
    ["/index.html", "C:\\Velumin\\app\\index.html"],
    ["/samples/a/b.wav", "C:\\Velumin\\app\\samples\\a\\b.wav"],
    ["/samples\\b.wav", "C:\\Velumin\\app\\samples\\b.wav"],
    ["/samples/../index.html", "C:\\Velumin\\app\\index.html"],
    ["/..\\app\\x", "C:\\Velumin\\app\\x"],
    ["/..\\Velumin\\app\\x", null],
    ["/..\\x", null],
    ["/samples\\..\\..\\x", null],
    ["/D:\\x", null],
    ["/C:x", null],
    ["/\\\\server\\share\\x", null],
    ["//x", null],
    ["/..", null],
    ["/.", null],
  ])("%s → %s", (decoded, expected) => {
    // The test is made on the resolved path: "/..\app\x" climbs out, comes back and passes, while
    // "/..\Velumin\app\x" lands in C:\Velumin\Velumin\app and gives null.
    expect(resolveStaticPath(root, decoded, path.win32)).toBe(expected);
  });
});

describe("resolveStaticPath with POSIX path rules", () => {
  it.each([
    ["/", "/srv/app/index.html"],
    ["/a\\b.json", "/srv/app/a/b.json"],
    ["/..\\app2\\x", null],
    ["/../app/x", "/srv/app/x"],
    ["/../app", null],
    ["/etc/../../x", null],
    ["/x\0", null],
  ])("%s → %s", (decoded, expected) => {
    // "/..\app2\x" resolves to /srv/app2/x, which begins with /srv/app but not with /srv/app/, so
    // it is the separator in the prefix test that refuses it.
    expect(resolveStaticPath("/srv/app", decoded, path.posix)).toBe(expected);
  });
});

describe("content types", () => {
  it.each([
    ["a.HTML", "text/html; charset=utf-8"],
    ["page.js", "text/javascript; charset=utf-8"],
    ["X.WAV", "audio/wav"],
    ["book.Pdf", "application/pdf"],
    ["clip.webm", "audio/webm"],
    ["movie.mp4", "video/mp4"],
    ["README", "application/octet-stream"],
    ["archive.zip", "application/octet-stream"],
  ])("%s → %s", (file, type) => expect(contentTypeFor(file)).toBe(type));
});

describe("service port from the environment", () => {
  it.each([
    [undefined, 8766],
    ["", 8766],
    ["0", 8766],
    ["abc", 8766],
    ["-5", 8766],
    ["70000", 8766],
    ["18456", 18456],
  ])("ZUNO_PORT=%s → %i", (value, port) => {
    expect(servicePort(value === undefined ? {} : { ZUNO_PORT: value })).toBe(port);
  });
});

describe("default browser opener", () => {
  // On Windows, start takes a quoted first argument as the window title, so the empty title keeps
  // the address from being read as one.
  it.each([
    ["win32", ["cmd", ["/c", "start", '""', "http://127.0.0.1:8766"]]],
    ["darwin", ["open", ["http://127.0.0.1:8766"]]],
    ["linux", ["xdg-open", ["http://127.0.0.1:8766"]]],
  ] as const)("%s", (platform, command) => {
    expect(openerCommand("http://127.0.0.1:8766", platform)).toEqual(command);
  });
});
