// The camera through getUserMedia: a browser's, and on Android the WebView's, whose request
// Capacitor's web client grants once the app holds the CAMERA permission (it asks for it).
import type { CameraFeed, CameraPort, CameraProblem } from "./types";

/** What a getUserMedia refusal means for the user (its DOMException's name). */
function problemOf(e: unknown): CameraProblem {
  const name = e instanceof Error || e instanceof DOMException ? e.name : "";
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
      return "denied";
    case "NotFoundError":
    case "OverconstrainedError":
      return "none";
    default:
      return "failed";
  }
}

export const webCamera: CameraPort = {
  async open(): Promise<CameraFeed | CameraProblem> {
    // Absent outside a secure context, and in a web view built without camera support.
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (!media || typeof media.getUserMedia !== "function") return "none";
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch (e) {
      return problemOf(e);
    }
    return { stream, stop: () => stream.getTracks().forEach((t) => t.stop()) };
  },
};
