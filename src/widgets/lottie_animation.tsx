import { useEffect, useRef, type CSSProperties } from "react";

// The light player (SVG only, no expressions), fetched only when an animation is shown.
const loadPlayer = () => import("lottie-web/build/player/lottie_light").then((m) => m.default);

// The animations are modules of their own, by their path under src/: given only a path, the
// player would fetch it with XHR, and the content policy's connect-src names nothing but
// the chain and API endpoints.
const animations = import.meta.glob<unknown>("../assets/json/*.json", { import: "default" });

function loadData(path: string): Promise<unknown> {
  const load = animations[`../${path}`];
  return load ? load() : Promise.reject(new Error(`No animation ${path}`));
}

/**
 * A looping vector animation from a Lottie JSON asset. Until it loads, its box stays empty.
 * Without a label it is decoration, hidden from screen readers.
 */
export function LottieAnimation({
  path,
  size,
  label,
  style,
}: {
  path: string;
  size: string;
  label?: string;
  style?: CSSProperties;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    Promise.all([loadPlayer(), loadData(path)]).then(
      ([lottie, data]) => {
        if (!live || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          // A copy: the player writes into the data it is given.
          animationData: structuredClone(data),
          // Only a name here: given the data, the player fetches nothing.
          path,
        });
        stop = () => animation.destroy();
      },
      (e: unknown) =>
        console.error("Loading the animation player failed:", e instanceof Error ? e.message : e),
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [path]);
  return (
    <div
      ref={box}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      data-animation={path}
      style={{ width: size, height: size, overflow: "hidden", ...style }}
    />
  );
}
