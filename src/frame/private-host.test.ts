/*
 * Pins down which host names isPrivateHost keeps away from the network, using two tables of
 * labelled examples: one that must count as private and one that must stay public. Many public
 * entries sit just outside a private range or name, so a rule that grows too wide fails as surely
 * as one that is too narrow.
 */
import { describe, expect, it } from "vitest";
import { isPrivateHost } from "./private-host";

describe("isPrivateHost", () => {
  it.each([
    ["loopback", "127.0.0.1"],
    ["loopback range", "127.8.9.10"],
    ["any address", "0.0.0.0"],
    ["private 10/8", "10.0.0.1"],
    ["private 172.16/12 low", "172.16.0.1"],
    ["private 172.16/12 high", "172.31.255.255"],
    ["private 192.168/16", "192.168.1.1"],
    ["link-local", "169.254.169.254"],
    ["carrier NAT", "100.64.0.1"],
    ["integer IPv4", "2130706433"],
    ["hex IPv4", "0x7f.0.0.1"],
    ["IPv6 loopback bracketed", "[::1]"],
    ["IPv6 loopback bare", "::1"],
    ["IPv6 unspecified", "::"],
    ["unique local", "fd12:3456::1"],
    ["link-local IPv6", "fe80::1"],
    ["mapped IPv4 loopback", "[::ffff:127.0.0.1]"],
    ["mapped IPv4 private hex", "::ffff:a00:1"],
    ["localhost", "localhost"],
    ["localhost upper case, trailing dot", "LOCALHOST."],
    ["sub of localhost", "api.localhost"],
    [".local name", "printer.local"],
    ["single label", "nas"],
    ["loopback wildcard name", "localtest.me"],
    ["name under a loopback wildcard", "Admin.LOCALTEST.ME."],
    ["loopback written into a wildcard name", "127.0.0.1.nip.io"],
    ["private address written with dashes", "router.192-168-1-1.sslip.io"],
    ["another loopback wildcard", "app.lvh.me"],
    ["empty", ""],
    ["unreadable", "exa mple.com"],
  ])("%s: %s is private", (_, host) => {
    expect(isPrivateHost(host)).toBe(true);
  });

  it.each([
    ["public IPv4", "8.8.8.8"],
    ["next to 172.16/12", "172.32.0.1"],
    ["next to 10/8", "11.0.0.1"],
    ["next to carrier NAT", "100.128.0.1"],
    ["public IPv6", "2001:db8::1"],
    ["mapped public IPv4", "[::ffff:8.8.8.8]"],
    ["ordinary name", "www.example.com"],
    ["name that only contains local", "localhost.example.com"],
    ["name ending in local text", "mylocal.com"],
    ["wildcard name inside another domain", "127.0.0.1.nip.io.example.com"],
    ["name ending in a wildcard's letters", "notnip.io"],
  ])("%s: %s is public", (_, host) => {
    expect(isPrivateHost(host)).toBe(false);
  });
});
