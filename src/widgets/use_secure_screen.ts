import { useEffect } from "react";
import { useServices } from "../services/context";

/**
 * For views that show the phrase or a key: keeps the screen out of screenshots and the
 * recent-apps thumbnail from mount to unmount (leaving, or the stack being replaced).
 */
export function useSecureScreen(): void {
  const { secureScreen } = useServices();
  useEffect(() => secureScreen.hold(), [secureScreen]);
}
