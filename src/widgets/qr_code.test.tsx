// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { create } from "qrcode";
import { afterEach, describe, expect, it } from "vitest";
import { QrCode, qrPath } from "./qr_code";

const drawnPath = () => screen.getByRole("img", { name: "qr code" }).querySelector("path")?.getAttribute("d");

describe("QrCode", () => {
  afterEach(cleanup);

  // Addresses are one byte segment, so every encoder at level L makes the same version, mask
  // and matrix: a second, independent encoder tells a turned or mirrored matrix or another level.
  it.each([
    "0x8ba1f109551bD432803012645Ac136ddd64DBA72",
    "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
    "0x0000000000000000000000000000000000000001",
  ])("draws the level-L matrix of %s", (address) => {
    render(<QrCode text={address} size="150px" label="qr code" />);
    const { modules } = create(address, { errorCorrectionLevel: "L" });
    expect(drawnPath()).toBe(qrPath(modules.size, (row, col) => modules.get(row, col) === 1));
  });

  it("draws the light square alone before there is text", () => {
    render(<QrCode text="" size="150px" label="qr code" />);
    expect(drawnPath()).toBeUndefined();
  });
});
