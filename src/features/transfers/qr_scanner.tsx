// The QR scanner: the camera full screen, each frame handed to the decoder until one holds a
// code. Its own chunk, and the decoder another, fetched while the camera starts: neither is
// part of the first screens. The camera is turned off whenever the scanner goes.
import { useEffect, useRef, useState } from "react";
import { useServices } from "../../services/context";
import { useModalFocus } from "../../widgets/dialog";
import type { ScanResult } from "../../nav/routes";
import "./qr_scanner.css";

export const SCANNER_TITLE = "Scan QR code";
export const SCANNER_STARTING = "Starting the camera…";
export const SCANNER_HINT = "Point the camera at a QR code";

/** Frames are shrunk to this many pixels on their longer side: enough for a code filling a third. */
const FRAME_MAX = 640;
/** Between two looks at the picture: the decoder is fast, but a phone has other work. */
const LOOK_EVERY_MS = 100;

type Decode = (typeof import("jsqr"))["default"];

/** Reads QR codes off a playing video, one frame at a time. */
function frameReader(decode: Decode) {
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return (video: HTMLVideoElement): string | null => {
    const { videoWidth, videoHeight } = video;
    if (!context || videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, FRAME_MAX / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (canvas.width !== width || canvas.height !== height) [canvas.width, canvas.height] = [width, height];
    context.drawImage(video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    // Both ways: some wallets draw light codes on a dark ground.
    const code = decode(data, width, height, { inversionAttempts: "attemptBoth" });
    return code && code.data !== "" ? code.data : null;
  };
}

export function QrScanner({
  onDone,
  onCancel,
}: {
  onDone: (result: ScanResult) => void;
  onCancel: () => void;
}) {
  const { camera } = useServices();
  const box = useModalFocus();
  const video = useRef<HTMLVideoElement>(null);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    const el = video.current!;
    let live = true;
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (result: ScanResult) => {
      if (!live) return;
      live = false;
      stop();
      onDone(result);
    };
    const decoder = import("jsqr").then((m) => m.default);
    // Settled here too, so a failed fetch is never left unhandled when the camera fails first.
    decoder.catch(() => undefined);
    void (async () => {
      const feed = await camera.open();
      if (typeof feed === "string") return finish({ problem: feed });
      // Left while the camera was starting.
      if (!live) return feed.stop();
      stop = () => feed.stop();
      el.srcObject = feed.stream;
      el.play().catch(() => undefined);
      let read: (v: HTMLVideoElement) => string | null;
      try {
        read = frameReader(await decoder);
      } catch {
        return finish({ problem: "unloaded" });
      }
      if (!live) return;
      setRunning(true);
      const look = () => {
        if (!live) return;
        const code = el.readyState >= el.HAVE_CURRENT_DATA ? read(el) : null;
        if (code !== null) return finish({ code });
        timer = setTimeout(look, LOOK_EVERY_MS);
      };
      look();
    })().catch(() => finish({ problem: "failed" }));
    // The app sent to the background: the camera goes off with the scanner, not later.
    const hidden = () => {
      if (document.visibilityState === "hidden") onCancel();
    };
    document.addEventListener("visibilitychange", hidden);
    return () => {
      document.removeEventListener("visibilitychange", hidden);
      live = false;
      clearTimeout(timer);
      stop();
      el.srcObject = null;
    };
  }, [camera, onDone, onCancel]);

  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-label={SCANNER_TITLE}
      tabIndex={-1}
      data-scanner={running ? "running" : "starting"}
      className="k-scanner"
    >
      <video ref={video} muted playsInline aria-hidden="true" className="k-scanner-video" />
      <div className="k-scanner-layer">
        <header className="k-scanner-bar">
          <h2 className="k-scanner-title">{SCANNER_TITLE}</h2>
          <button type="button" aria-label="Close scanner" onClick={onCancel} className="k-scanner-close">
            <svg viewBox="0 0 24 24" width="24" height="24" fill="white" aria-hidden="true">
              <path d="M6.4 19 5 17.6 10.6 12 5 6.4 6.4 5 12 10.6 17.6 5 19 6.4 13.4 12 19 17.6 17.6 19 12 13.4Z" />
            </svg>
          </button>
        </header>
        <div className="k-scanner-view">
          {/* Where to hold the code: a square with the picture clear inside it. */}
          <div aria-hidden="true" className="k-scanner-frame" />
        </div>
        <p role="status" className="k-scanner-hint">
          {running ? SCANNER_HINT : SCANNER_STARTING}
        </p>
      </div>
    </div>
  );
}
