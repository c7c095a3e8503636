import { action, computed, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices, type Services } from "../app/services";
import { h, r, sp, w } from "../app/sizing";
import { rebindAll } from "../binding/app_binding";
import { MyColors, primaryAlpha } from "../values/colors";
import type { WalletKeys } from "../vault/key_derivation";
import { firstWalletSave, walletAppend } from "../vault/local_store";
import { AppBarHeader } from "../widgets/app_bar";
import { CustomButton, PleaseWait } from "../widgets/button";
import { DecorCircles } from "../widgets/decor_circles";
import { AlertDialog } from "../widgets/dialog";
import { ShowSnackBar } from "../widgets/show_message";
import { MainPage } from "./main_page";
import {
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  loadKeyDerivation,
  logFailure,
  stores,
} from "./onboarding_support";

export const CREATE_DELAY_MS = 2000;
export const MISMATCH_MESSAGE = "Your mnemonics sequence does not match with original mnemonics.";

/** Fisher–Yates on a copy. An ordinary random source is enough: the order only has to look unfamiliar. */
export function shuffleWords(words: readonly string[], random: () => number = Math.random): string[] {
  const list = [...words];
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The user proves the phrase was noted by picking its words in order; then the wallet is created. */
export class ConfirmMnemonicsState {
  /** Words still to pick. */
  pool: string[];
  /** Words picked so far, in the order picked. */
  picked: string[] = [];
  busy = false;

  constructor(
    private readonly services: Services,
    readonly words: readonly string[],
    readonly phrase: string,
    readonly mode: string,
    random: () => number = Math.random,
  ) {
    this.pool = shuffleWords(words, random);
    makeObservable(this, {
      pool: observable.ref,
      picked: observable.ref,
      busy: observable,
      chosen: computed,
      allPicked: computed,
      pickWord: action,
      setBusy: action,
    });
  }

  /** The picked words followed by the one empty slot to fill next, while any is left. */
  get chosen(): string[] {
    return this.allPicked ? this.picked : [...this.picked, ""];
  }

  get allPicked(): boolean {
    return this.pool.length === 0;
  }

  /** A tap on a pool word. Picks are final; of two equal words either copy may be taken. */
  pickWord(poolIndex: number): void {
    if (this.busy || poolIndex < 0 || poolIndex >= this.pool.length) return;
    this.picked = [...this.picked, this.pool[poolIndex]];
    this.pool = this.pool.filter((_, i) => i !== poolIndex);
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** "Confirm", shown once every word is picked. */
  checkSequence(): void {
    if (!this.allPicked || this.busy) return;
    const same =
      this.picked.length === this.words.length && this.picked.every((word, i) => word === this.words[i]);
    if (!same) {
      ShowSnackBar.showMessage(this.services, MISMATCH_MESSAGE, "error");
      return;
    }
    void this.confirmAndCreateWallet();
  }

  /** "Skip": the way out without the check, only after a backup copy. */
  showSkipAlert(): Promise<void> {
    let tapped = false;
    return this.services.nav
      .showDialog((close) => (
        <AlertDialog
          title="Skip Alert!"
          actions={[
            {
              label: "Backup",
              onTap: () => {
                if (tapped) return;
                tapped = true;
                close();
                void this._backupAndCreate();
              },
            },
          ]}
        >
          <p style={{ margin: 0 }}>Please keep backup to move further.</p>
        </AlertDialog>
      ))
      .then(() => undefined);
  }

  /** "Backup": the phrase goes to the clipboard, then the wallet is created whatever was picked. */
  async _backupAndCreate(): Promise<void> {
    try {
      await this.services.clipboard.write(this.phrase);
    } catch (e) {
      // Without the copy the user would have no backup: stay here and let them try again.
      logFailure("Copying the phrase failed:", e);
      ShowSnackBar.showMessage(this.services, COPY_FAILED_MESSAGE, "error");
      return;
    }
    ShowSnackBar.showMessage(this.services, COPIED_MESSAGE, "success");
    await this.confirmAndCreateWallet();
  }

  /**
   * Derives the keys and saves the wallet: appended to the list in the "add_wallet" mode,
   * else as the first wallet. Then the main page becomes the only route.
   */
  async confirmAndCreateWallet(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const { delay, nav } = this.services;
    try {
      // Lets "Please Wait..." paint before the derivation holds the UI thread.
      await delay(CREATE_DELAY_MS);
      const { deriveWalletKeys } = await loadKeyDerivation();
      const keys = await deriveWalletKeys(this.phrase);
      if (this.mode === "add_wallet") {
        // No list to append to: nothing is written and the screen stays as it is.
        if (!(await walletAppend(stores(this.services), keys, this.phrase))) return;
        this.setBusy(false);
        rebindAll(this.services);
      } else {
        await this.addSponsor(keys);
        this.setBusy(false);
      }
      nav.replaceAll(<MainPage />);
    } catch (e) {
      // Storage failed part-way; what was written stays. The back arrow still leaves.
      logFailure("Creating the wallet failed:", e);
    }
  }

  /** The first wallet's save. */
  async addSponsor(keys: WalletKeys): Promise<void> {
    await firstWalletSave(stores(this.services), keys, this.phrase);
  }
}

function DashedOutline() {
  return (
    <svg
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", overflow: "visible" }}
    >
      <rect
        x="0.75"
        y="0.75"
        fill="none"
        stroke="white"
        strokeWidth="1.5"
        strokeDasharray="6 3"
        style={{ width: "calc(100% - 1.5px)", height: "calc(100% - 1.5px)", rx: r(12), ry: r(12) }}
      />
    </svg>
  );
}

function ChosenCell({ index, word }: { index: number; word: string }) {
  return (
    <li
      data-chosen={word}
      style={{
        position: "relative",
        aspectRatio: "2.5 / 1",
        borderRadius: r(12),
        background: "rgba(235, 235, 255, 0.4)",
        display: "flex",
        alignItems: "center",
        padding: `0 ${w(8)}`,
        fontSize: sp(13),
        color: "white",
        fontWeight: 600,
        textShadow: "0 1px 2px rgba(0, 0, 0, 0.45)",
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
      }}
    >
      <DashedOutline />
      {`${index + 1}. ${word}`}
    </li>
  );
}

const grid = {
  listStyle: "none",
  margin: 0,
  padding: 0,
  display: "grid",
  gridTemplateColumns: "repeat(3, 1fr)",
  gap: w(8),
} as const;

export const ConfirmMnemonicsPage = observer(function ConfirmMnemonicsPage({
  words,
  phrase,
  mode,
}: {
  words: string[];
  phrase: string;
  mode: string;
}) {
  const services = useServices();
  const [state] = useState(() => new ConfirmMnemonicsState(services, words, phrase, mode));
  return (
    <div style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DecorCircles color="rgba(76, 175, 80, 0.14)" />
      <AppBarHeader title="Confirm mnemonics" />
      <div style={{ position: "relative", flex: 1, overflowY: "auto", padding: w(16) }}>
        <ol aria-label="Chosen words" style={grid}>
          {state.chosen.map((word, i) => (
            <ChosenCell key={i} index={i} word={word} />
          ))}
        </ol>
        <p style={{ margin: `${h(20)} 0 ${h(12)}`, fontSize: sp(15), color: "white" }}>
          Correct mnemonics according to sequence.
        </p>
        <ul aria-label="Words to pick" style={grid}>
          {state.pool.map((word, i) => (
            <li key={`${i}-${word}`} style={{ display: "flex" }}>
              <button
                type="button"
                onClick={() => state.pickWord(i)}
                style={{
                  flex: 1,
                  aspectRatio: "2.5 / 1",
                  borderRadius: r(12),
                  background: primaryAlpha(0.1),
                  border: `1px solid ${primaryAlpha(0.3)}`,
                  color: "white",
                  fontSize: sp(14),
                  cursor: "pointer",
                  padding: 0,
                  minWidth: 0,
                }}
              >
                {word}
              </button>
            </li>
          ))}
        </ul>
        <div style={{ marginTop: h(20) }}>
          {state.busy ? (
            <PleaseWait />
          ) : (
            <div style={{ display: "flex", gap: w(16) }}>
              <button
                type="button"
                onClick={() => void state.showSkipAlert()}
                style={{
                  flex: 1,
                  minHeight: h(50),
                  borderRadius: r(20),
                  background: MyColors.primaryColor,
                  border: `1px solid ${MyColors.primaryColor}`,
                  color: "white",
                  fontSize: sp(14),
                  fontWeight: 600,
                  cursor: "pointer",
                }}
              >
                Skip
              </button>
              {state.allPicked ? (
                <div style={{ flex: 1 }}>
                  <CustomButton text="Confirm" fill onTap={() => state.checkSequence()} />
                </div>
              ) : null}
            </div>
          )}
        </div>
      </div>
    </div>
  );
});
