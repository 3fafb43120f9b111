import { describe, expect, it } from "vitest";
import { apiBaseUrlFrom, isLoopbackHost } from "./base-url.ts";

describe("the base URL rule", () => {
  it.each([
    ["https://h.example/api/v1///", "https://h.example/api/v1"],
    ["  https://h.example/api/v1\n", "https://h.example/api/v1"],
    ["https://h.example/", "https://h.example"],
    ["HTTPS://H.example:8443/api/v1", "HTTPS://H.example:8443/api/v1"],
    ["http://127.0.0.1:8080/api/v1", "http://127.0.0.1:8080/api/v1"],
    ["http://127.0.0.1/api/v1/", "http://127.0.0.1/api/v1"],
    ["http://localhost:5173/api/v1", "http://localhost:5173/api/v1"],
    ["http://[::1]:8080/api/v1", "http://[::1]:8080/api/v1"],
    ["http://127.255.0.9/api/v1", "http://127.255.0.9/api/v1"],
  ])("configures %j as %j", (text, expected) => {
    expect(apiBaseUrlFrom(text)).toBe(expected);
  });

  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["http://192.168.1.20:8080/api/v1", "http on a private network address"],
    ["http://10.0.0.2/api/v1", "http on a private network address"],
    ["http://h.example/api/v1", "http on a public host"],
    ["ftp://h.example/api/v1", "another scheme"],
    ["https://user:secret@h.example/api/v1", "user info"],
    ["https://@h.example/api/v1", "empty user info"],
    ["https://h.example/api/v1?x=1", "a query"],
    ["https://h.example/api/v1?", "an empty query"],
    ["https://h.example/api/v1#top", "a fragment"],
    ["http://127.1/api/v1", "a short loopback form that a URL parser would expand"],
    ["http://127.0.0.256/api/v1", "a part above 255"],
    ["http://127.0.0.1.:8080/api/v1", "a trailing dot"],
    ["https:///api/v1", "no host"],
    ["https:h.example/api/v1", "no authority"],
    ["/api/v1", "a relative reference"],
    ["https://h.example:99999/api/v1", "a port out of range"],
    ["https://h.example:80a/api/v1", "a port that is not a number"],
    ["https://h.example/api v1", "a space in the path"],
    ["https://[::1/api/v1", "an unclosed IP literal"],
  ])("leaves the client unconfigured for %j (%s)", (text) => {
    expect(apiBaseUrlFrom(text)).toBeNull();
  });

  it.each([
    ["localhost", true],
    ["LocalHost", true],
    ["::1", true],
    ["0:0:0:0:0:0:0:1", true],
    ["127.0.0.1", true],
    ["127.1", false],
    ["127.0.0.256", false],
    ["128.0.0.1", false],
    ["127.0.0.1.", false],
    ["127.0.0.x", false],
    ["localhost.example", false],
  ])("%j is a loopback host: %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
