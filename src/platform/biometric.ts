import { registerPlugin } from "@capacitor/core";
import {
  AndroidBiometryStrength,
  type BiometricAuthPlugin,
} from "@aparajita/capacitor-biometric-auth/dist/esm/definitions.js";
import { BiometricAuthNative } from "@aparajita/capacitor-biometric-auth/dist/esm/native.js";
import type { BiometricPort } from "./types";

// The plugin's native side as its package wires it for Android, without its web fallback:
// this runs on Android alone, where that never loads.
const BiometricAuth: BiometricAuthPlugin = registerPlugin<BiometricAuthPlugin>("BiometricAuthNative", {
  android: () => new BiometricAuthNative(BiometricAuth),
});

type Plugin = Pick<BiometricAuthPlugin, "checkBiometry" | "authenticate">;

/**
 * The system's biometric prompt. Strong biometrics only (Android's class 3: a fingerprint, or
 * a face where the device rates it strong), and no device PIN in its place: the app's own
 * password is the fallback, typed on the lock screen.
 */
export function biometricPort(plugin: Plugin = BiometricAuth): BiometricPort {
  return {
    async available() {
      const result = await plugin.checkBiometry();
      return result.strongBiometryIsAvailable;
    },
    async authenticate(reason) {
      try {
        if (!(await plugin.checkBiometry()).strongBiometryIsAvailable) return false;
        await plugin.authenticate({
          reason,
          androidTitle: reason,
          cancelTitle: "Use password",
          allowDeviceCredential: false,
          androidBiometryStrength: AndroidBiometryStrength.strong,
          androidConfirmationRequired: false,
        });
        return true;
      } catch {
        // Cancelled, not recognised, locked out: the password is still there.
        return false;
      }
    },
  };
}
