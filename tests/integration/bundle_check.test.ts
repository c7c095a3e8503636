/*
 * Checks how packageOf turns a bundler's module id into a package name and folder, and that an id
 * outside node_modules gives null.
 */
import { describe, expect, it } from "vitest";
import { packageOf } from "../../scripts/check_bundle";

describe("packageOf", () => {
  // The last row's id begins with a NUL character and ends in a query; neither may show up in the
  // returned dir.
  it.each([
    ["/r/node_modules/@noble/hashes/esm/sha3.js", "@noble/hashes", "/r/node_modules/@noble/hashes"],
    // A nested copy is told apart from the top-level one by its folder.
    [
      "/r/node_modules/viem/node_modules/@noble/hashes/esm/sha3.js",
      "@noble/hashes",
      "/r/node_modules/viem/node_modules/@noble/hashes",
    ],
    ["\0/r/node_modules/qrcode/lib/index.js?commonjs-module", "qrcode", "/r/node_modules/qrcode"],
  ])("%s", (id, name, dir) => {
    expect(packageOf(id)).toEqual({ name, dir });
  });

  it("ignores the app's own modules", () => {
    expect(packageOf("/r/src/chain/signing.ts")).toBeNull();
  });
});
