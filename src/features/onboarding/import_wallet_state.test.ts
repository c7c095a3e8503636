import { describe, expect, it, vi } from "vitest";
import { deriveWalletKeys, keysFromPrivateKey } from "../../vault/key_derivation";
import {
  checkStoredPassword,
  decodeWallets,
  encodeWallets,
  makeWalletRecord,
  readCurrentWallet,
} from "../../vault/local_store";
import { HomeController } from "../home/home_controller";
import { MnemonicFormState, type WalletDataState } from "./import_wallet_state";
import type { WalletMode } from "../../nav/routes";
import type { ApiClients } from "../../api";
import { ALREADY_LISTED, NO_LIST_MESSAGE } from "./wallet_add";
import {
  ABANDON_PHRASE,
  DEV_ADDRESS,
  DEV_PHRASE,
  onboardingServices,
  pages,
  tapDialogAction,
  topAlert,
  type OnboardingEnv,
} from "../../../tests/support/onboarding";

const KEY_ENTRIES = ["secure:current_wallet"];
/** The first wallet's saves once the dialog is confirmed, the set-up marker last. */
const FIRST_WALLET_SAVES = [
  "prefs:wallet_name",
  "secure:password_verifier",
  "prefs:u_id",
  "prefs:username",
  "prefs:user_id",
];
const INVALID_TEXT = "The provided mnemonic is not valid. Please enter a valid mnemonic.";

function form(mode: WalletMode = "option", env: OnboardingEnv = onboardingServices()) {
  return { ...env, form: new MnemonicFormState(env.services, mode) };
}

function typed(words: string[], mode: WalletMode = "option", env?: OnboardingEnv) {
  const f = form(mode, env);
  words.forEach((w, i) => f.form.setWord(i, w));
  return f;
}

/** Starts "Proceed" in the option mode and waits for the name-and-password dialog. */
async function untilDialog(
  f: ReturnType<typeof form>,
): Promise<{ done: Promise<void>; dialog: WalletDataState }> {
  const done = f.form._onFormSubmit();
  await vi.waitFor(() => expect(f.form.walletData).not.toBeNull());
  return { done, dialog: f.form.walletData! };
}

describe("MnemonicFormState._getFromClipboard", () => {
  const [first, ...rest] = DEV_PHRASE.split(" ");
  it.each([
    ["single spaces", DEV_PHRASE],
    [
      "capitals, doubled spaces, a tab, a line break, NBSP, a full-width space, a trailing newline",
      `${first!.toUpperCase()}  ${rest.slice(0, 3).join("\t")}\n${rest.slice(3, 6).join("\u00a0")}\u3000${rest.slice(6).join(" ").replace("junk", "Junk")}\n`,
    ],
    ["line breaks instead of spaces", DEV_PHRASE.replaceAll(" ", "\r\n")],
  ])("%s: the twelve words fill the fields in order, as they will be checked", async (_label, text) => {
    const f = form();
    f.clipboard.text = text;
    await f.form._getFromClipboard();
    expect(f.form.words).toEqual(DEV_PHRASE.split(" "));
    expect(f.shown).toEqual([]);
  });

  it("twelve words with one not in the list still fill the fields, to be mended there", async () => {
    const f = form();
    f.clipboard.text = DEV_PHRASE.replace("junk", "jumk");
    await f.form._getFromClipboard();
    expect([f.form.words[11], f.shown]).toEqual(["jumk", []]);
  });

  it.each([
    ["three words", "test test junk", "12 words are needed; this has 3"],
    ["thirteen words", `${DEV_PHRASE} test`, "12 words are needed; this has 13"],
    ["white space only", " \n\t", "12 words are needed; this has 0"],
    [
      "eleven words, one not in the list",
      DEV_PHRASE.replace("test junk", "jumk"),
      "'jumk' is not a recovery-phrase word",
    ],
    // Never the whole phrase in a message.
    ["no space at all", DEV_PHRASE.replaceAll(" ", ""), "'testtestt…' is not a recovery-phrase word"],
  ])(
    "%s: 'Invalid mnemonics copied.' with the reason, and the fields are left as they were",
    async (_label, text, reason) => {
      const f = typed(["keep"]);
      f.clipboard.text = text;
      await f.form._getFromClipboard();
      expect(f.shown).toEqual([{ text: `Invalid mnemonics copied. ${reason}`, kind: "error" }]);
      expect(f.form.words[0]).toBe("keep");
      expect(f.form.words.slice(1).every((w) => w === "")).toBe(true);
    },
  );

  it("an empty clipboard does nothing", async () => {
    const f = typed(["keep"]);
    await f.form._getFromClipboard();
    f.clipboard.text = "";
    await f.form._getFromClipboard();
    expect([f.shown, f.form.words[0]]).toEqual([[], "keep"]);
  });
});

describe("MnemonicFormState._onFormSubmit checks", () => {
  it("each empty field shows 'Please enter word N' after 200 ms; a field of spaces passes this check", async () => {
    const words = DEV_PHRASE.split(" ");
    words[2] = "";
    words[11] = "";
    words[5] = "  ";
    const f = typed(words);
    await f.form._onFormSubmit();
    expect(f.delays).toEqual([200]);
    expect(f.form.errors.flatMap((e, i) => (e ? [[i, e]] : []))).toEqual([
      [2, "Please enter word 3"],
      [11, "Please enter word 12"],
    ]);
    expect([f.form.busy, f.log, f.nav.dialogs.length]).toEqual([false, [], 0]);
  });

  const lastWord = (phrase: string, last: string) => [...phrase.split(" ").slice(0, 11), last];
  const CHECKSUM = "These words are not a valid phrase; check their order";
  it.each([
    ["a misspelt word", lastWord(DEV_PHRASE, "junkk"), "'junkk' is not a recovery-phrase word"],
    ["a field of spaces", lastWord(DEV_PHRASE, "   "), "12 words are needed; this has 11"],
    ["two words in one field", lastWord(DEV_PHRASE, "junk test"), "12 words are needed; this has 13"],
    ["a wrong checksum", lastWord(DEV_PHRASE, "test"), CHECKSUM],
    ["a wrong checksum of the repeated-word vector", lastWord(ABANDON_PHRASE, "abandon"), CHECKSUM],
  ])(
    "%s: the 'Invalid Mnemonic' dialog says why, Proceed back, nothing written",
    async (_label, words, reason) => {
      const f = typed(words);
      await f.form._onFormSubmit();
      const alert = topAlert(f.nav);
      expect([alert.title, alert.detail]).toEqual(["Invalid Mnemonic", reason]);
      expect(alert.actions.map((a) => a.label)).toEqual(["OK"]);
      expect(f.form.busy).toBe(false);
      expect(f.log).toEqual([]);
      tapDialogAction(f.nav, "OK");
      expect(f.nav.dialogs).toHaveLength(0);
      expect(pages(f.nav)).toHaveLength(1);
    },
  );

  it("the dialog text reads as written", async () => {
    const f = typed(DEV_PHRASE.replace("junk", "jumk").split(" "));
    await f.form._onFormSubmit();
    expect(topAlert(f.nav).message).toBe(INVALID_TEXT);
  });
});

describe("MnemonicFormState first wallet (option mode)", () => {
  it("writes the key entries, then asks in a dialog that neither a tap outside nor back can close", async () => {
    // Capitals and white space around the words are normalised before the check and the save.
    const f = typed(DEV_PHRASE.split(" ").map((w, i) => (i === 0 ? ` ${w}\t` : i === 11 ? "JUNK\u00a0" : w)));
    const { dialog } = await untilDialog(f);
    expect(f.delays).toEqual([200, 100]);
    expect(f.log).toEqual(KEY_ENTRIES);
    expect((await readCurrentWallet(f.secure))?.mnemonics).toBe(DEV_PHRASE);
    expect(await f.prefs.get("u_id")).toBeNull();
    expect(f.form.busy).toBe(true);
    const entry = f.nav.dialogs[0]!;
    expect([entry.barrierDismissible, entry.backDismissible]).toEqual([false, false]);
    expect(f.nav.handleBack()).toBe(true);
    expect(f.nav.dialogs).toHaveLength(1);
    expect(f.form.walletData).toBe(dialog);
  });

  it.each([
    [["", "pw", "pw"], "Wallet name cannot be empty."],
    [["", "", ""], "Wallet name cannot be empty."],
    [["Main", "", "pw"], "Please fill password correctly."],
    [["Main", "pw", ""], "Please fill password correctly."],
    [["Main", "pw", "pW"], "Confirm password does not match."],
  ])("OK with %j shows %j and keeps the dialog open", async ([name, password, confirm], message) => {
    const f = typed(DEV_PHRASE.split(" "));
    const { dialog } = await untilDialog(f);
    dialog.setField("walletName", name!);
    dialog.setField("password", password!);
    dialog.setField("confirmPassword", confirm!);
    dialog.confirm();
    expect(f.shown).toEqual([{ text: message, kind: "error" }]);
    expect(f.nav.dialogs).toHaveLength(1);
    expect(f.log).toEqual(KEY_ENTRIES);
  });

  it("OK with a one-character password saves the first wallet in order and opens the main page alone", async () => {
    const env = onboardingServices();
    env.container.lazyPut(HomeController, () => new HomeController(env.services));
    const home = env.container.find(HomeController);
    const f = typed(DEV_PHRASE.split(" "), "option", env);
    const { done, dialog } = await untilDialog(f);
    dialog.setField("walletName", " My wallet ");
    dialog.setField("password", "x");
    dialog.setField("confirmPassword", "x");
    dialog.confirm();
    await done;
    expect(f.log).toEqual([...KEY_ENTRIES, ...KEY_ENTRIES, ...FIRST_WALLET_SAVES]);
    expect((await readCurrentWallet(f.secure))?.eth_address).toBe(DEV_ADDRESS);
    expect(await f.secure.get("password")).toBeNull();
    expect(await checkStoredPassword(f.secure, "x")).toBe(true);
    expect(await f.secure.get("my_wallets")).toBeNull();
    expect(await f.prefs.get("wallet_name")).toBe(" My wallet ");
    expect(await f.prefs.get("u_id")).toBe(DEV_ADDRESS);
    expect(await f.prefs.get("user_id")).toBe("285921");
    expect(await f.prefs.get("username")).toBe("KORVEX");
    expect([f.form.busy, f.form.walletData, f.nav.dialogs.length]).toEqual([false, null, 0]);
    expect(pages(f.nav).map((p) => p.name)).toEqual(["main"]);
    expect(env.container.find(HomeController)).toBe(home);
  });

  it("Cancel keeps the key entries, leaves user_id unwritten and makes Proceed usable again", async () => {
    const f = typed(DEV_PHRASE.split(" "));
    const first = await untilDialog(f);
    first.dialog.cancel();
    await first.done;
    expect(f.nav.dialogs).toHaveLength(0);
    expect(f.form.busy).toBe(false);
    expect(f.form.walletData).toBeNull();
    expect(f.log).toEqual(KEY_ENTRIES);
    expect(await f.prefs.get("user_id")).toBeNull();
    expect(pages(f.nav)).toHaveLength(1);

    const second = await untilDialog(f);
    second.dialog.setField("walletName", "Main");
    second.dialog.setField("password", "pw");
    second.dialog.setField("confirmPassword", "pw");
    second.dialog.confirm();
    await second.done;
    expect(await f.prefs.get("user_id")).toBe("285921");
    expect(pages(f.nav).map((p) => p.name)).toEqual(["main"]);
  });
});

describe("MnemonicFormState first wallet, a write that fails", () => {
  it.each([
    ["current_wallet", 0, "its keys"],
    ["current_wallet", 1, "its keys"],
    ["wallet_name", 0, "its name"],
    ["password_verifier", 0, "the password"],
    ["u_id", 0, "its address"],
    ["username", 0, "the user name"],
    ["user_id", 0, "the set-up record"],
  ])("%s (after %i that went through): says so, not set up, Proceed back", async (key, skip, what) => {
    const f = typed(DEV_PHRASE.split(" "));
    f.secure.failNextWrite(key, skip);
    f.prefs.failNextWrite(key, skip);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const done = f.form._onFormSubmit();
    // A failure before the dialog ends the import there.
    await vi.waitFor(() => expect(f.form.walletData !== null || !f.form.busy).toBe(true));
    if (f.form.walletData) {
      f.form.walletData.setField("walletName", "Main");
      f.form.walletData.setField("password", "pw");
      f.form.walletData.setField("confirmPassword", "pw");
      f.form.walletData.confirm();
    }
    await done;
    vi.restoreAllMocks();
    expect(f.shown).toEqual([
      {
        text: `The wallet could not be saved: ${what} could not be written. Nothing is set up yet; please try again.`,
        kind: "error",
      },
    ]);
    expect([f.form.busy, pages(f.nav).length]).toEqual([false, 1]);
    expect(await f.prefs.persisted().get("user_id")).toBeNull();
  });
});

describe("MnemonicFormState first wallet, Home's early load", () => {
  /** Home registered as at a start; its market answers at once (no coins), the chain when `chain` settles. */
  function withHome(chain: Promise<never> = new Promise<never>(() => {})) {
    const env = onboardingServices();
    env.container.lazyPut(HomeController, () => new HomeController(env.services));
    env.services.api = () => {
      env.log.push("home:market");
      return Promise.resolve({
        coinMarkets: () => Promise.resolve({ kind: "list", coins: [] }),
      } as unknown as ApiClients);
    };
    env.services.chain = () => chain;
    return env;
  }

  async function confirmData(f: ReturnType<typeof form>) {
    const { done, dialog } = await untilDialog(f);
    dialog.setField("walletName", "Main");
    dialog.setField("password", "pw");
    dialog.setField("confirmPassword", "pw");
    dialog.confirm();
    return { done };
  }

  it("OK sends Home's reads before the saves, for the wallet being saved; Home opens once they are done", async () => {
    const env = withHome();
    // The address preference is held back: the reads take the address from the wallet itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const save = env.prefs.save.bind(env.prefs);
    env.prefs.save = (k, v) => (k === "u_id" ? held.then(() => save(k, v)) : save(k, v));
    const f = typed(DEV_PHRASE.split(" "), "option", env);
    const { done } = await confirmData(f);
    await vi.waitFor(() => expect(env.container.has(HomeController)).toBe(true));
    const home = env.container.find(HomeController);
    await vi.waitFor(() => expect(home.tokenList.map((e) => e.address)).toEqual(Array(3).fill(DEV_ADDRESS)));
    expect(await env.prefs.get("u_id")).toBeNull();
    expect(pages(f.nav).map((p) => p.name)).not.toContain("main");
    release();
    await done;
    expect(f.log).toEqual([...KEY_ENTRIES, "home:market", ...KEY_ENTRIES, ...FIRST_WALLET_SAVES]);
    expect(pages(f.nav).map((p) => p.name)).toEqual(["main"]);
    expect(env.container.find(HomeController)).toBe(home);
  });

  it.each([
    ["the saves end: the page drawn is the one shown", null],
    ["a save fails: the page drawn goes unseen", "user_id"],
  ] as const)(
    "once Home's load is in during the saves, its page is drawn out of sight; %s",
    async (_, failing) => {
      // A node that is down ends the load at once, which is all the staging waits for.
      const down = Promise.reject(new Error("node down"));
      down.catch(() => undefined);
      const env = withHome(down);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const save = env.prefs.save.bind(env.prefs);
      env.prefs.save = (k, v) => (k === "u_id" ? held.then(() => save(k, v)) : save(k, v));
      if (failing) env.prefs.failNextWrite(failing);
      vi.spyOn(console, "error").mockImplementation(() => {});
      const f = typed(DEV_PHRASE.split(" "), "option", env);
      const { done } = await confirmData(f);
      await vi.waitFor(() => expect(f.nav.staged?.page).toMatchObject({ name: "main" }));
      const drawn = f.nav.staged!.id;
      expect(pages(f.nav).map((p) => p.name)).not.toContain("main");
      release();
      await done;
      vi.restoreAllMocks();
      expect(f.nav.staged).toBeNull();
      if (failing) expect(pages(f.nav).map((p) => p.name)).not.toContain("main");
      else expect(f.nav.routes.map((r) => r.id)).toEqual([drawn]);
    },
  );

  it("a save that fails drops that load unseen: no Home, no word of its reads, and the next try loads afresh", async () => {
    let failChain!: (e: Error) => void;
    const env = withHome(new Promise<never>((_, reject) => (failChain = reject)));
    env.prefs.failNextWrite("user_id");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const f = typed(DEV_PHRASE.split(" "), "option", env);
    const { done: first } = await confirmData(f);
    await vi.waitFor(() => expect(env.container.has(HomeController)).toBe(true));
    const dropped = env.container.find(HomeController);
    await first;
    expect(env.container.has(HomeController)).toBe(false);
    // Its reads fail only now, after it was dropped: nothing is said of them.
    failChain(new Error("node down"));
    await vi.waitFor(() => expect(dropped.loadEnded).toBe(true));
    vi.restoreAllMocks();
    expect(f.shown.map((m) => m.text)).toEqual([
      "The wallet could not be saved: the set-up record could not be written. Nothing is set up yet; please try again.",
    ]);
    expect(pages(f.nav)).toHaveLength(1);

    await (
      await confirmData(f)
    ).done;
    expect(pages(f.nav).map((p) => p.name)).toEqual(["main"]);
    expect(env.container.find(HomeController)).not.toBe(dropped);
  });
});

describe("MnemonicFormState further wallet", () => {
  async function storedList(env: OnboardingEnv, phrase: string, address?: string) {
    const keys = keysFromPrivateKey(0x1234n);
    const record = makeWalletRecord(keys, phrase, "Main", true);
    if (address) Object.assign(record, { u_id: address, eth_address: address });
    await env.secure.set("my_wallets", encodeWallets([record]));
    env.log.length = 0;
    return record;
  }

  it.each(["add_wallet"] as const)(
    "mode %j: a phrase already listed adds no second record; it says so and makes that wallet current",
    async (mode) => {
      const env = onboardingServices();
      const earlier = await storedList(env, "earlier phrase");
      const listed = makeWalletRecord(await deriveWalletKeys(DEV_PHRASE), DEV_PHRASE, "Wallet 1", false);
      await env.secure.set("my_wallets", encodeWallets([earlier, listed]));
      env.log.length = 0;
      env.container.lazyPut(HomeController, () => new HomeController(env.services));
      const oldHome = env.container.find(HomeController);
      const f = typed(DEV_PHRASE.split(" "), mode, env);
      await f.form._onFormSubmit();
      expect(f.log).toEqual(["secure:my_wallets", ...KEY_ENTRIES, "prefs:u_id"]);
      expect(decodeWallets(await f.secure.get("my_wallets"))).toEqual([
        { ...earlier, isSelected: "false" },
        { ...listed, isSelected: "true" },
      ]);
      expect((await readCurrentWallet(f.secure))?.mnemonics).toBe(DEV_PHRASE);
      expect(await f.prefs.get("u_id")).toBe(DEV_ADDRESS);
      expect(f.shown).toContainEqual({ text: ALREADY_LISTED, kind: "info" });
      expect(pages(f.nav).map((p) => p.name)).toEqual(["main"]);
      expect(env.container.find(HomeController)).not.toBe(oldHome);
    },
  );

  it.each([
    [
      "my_wallets",
      "The wallet could not be added: the wallet list could not be written. Nothing was changed; please try again.",
      false,
    ],
    [
      "current_wallet",
      "The wallet could not be added: the current wallet could not be written. Nothing was changed; please try again.",
      false,
    ],
    [
      "u_id",
      "The wallet was added, but its address could not be saved in the settings; it is put right at the next start.",
      true,
    ],
  ] as const)(
    "a failing %s write says so; the main page only once the wallet is current",
    async (key, message, added) => {
      const env = onboardingServices();
      const earlier = await storedList(env, "earlier phrase");
      const listBefore = await env.secure.get("my_wallets");
      const f = typed(DEV_PHRASE.split(" "), "add_wallet", env);
      env.secure.failNextWrite(key);
      env.prefs.failNextWrite(key);
      vi.spyOn(console, "error").mockImplementation(() => {});
      await f.form._onFormSubmit();
      vi.restoreAllMocks();
      expect(f.shown).toEqual([{ text: message, kind: "error" }]);
      expect(pages(f.nav).map((p) => p.name)).toEqual(added ? ["main"] : ["splash"]);
      expect(f.form.busy).toBe(added);
      if (!added) expect(await env.secure.get("my_wallets")).toBe(listBefore);
      expect((await readCurrentWallet(env.secure))?.u_id ?? earlier.u_id).toBe(
        added ? DEV_ADDRESS : earlier.u_id,
      );
    },
  );

  it("without a stored list nothing is written, the message says so and Proceed comes back", async () => {
    const f = typed(DEV_PHRASE.split(" "), "add_wallet");
    await f.form._onFormSubmit();
    expect([f.log, f.form.busy, pages(f.nav).length]).toEqual([[], false, 1]);
    expect(f.shown).toEqual([{ text: NO_LIST_MESSAGE, kind: "error" }]);
  });

  it("a wrong checksum is caught before anything is written", async () => {
    const env = onboardingServices();
    await storedList(env, "earlier");
    const f = typed(("test ".repeat(11) + "test").split(" "), "add_wallet", env);
    await f.form._onFormSubmit();
    expect(topAlert(f.nav).title).toBe("Invalid Mnemonic");
    expect([f.log, f.form.busy]).toEqual([[], false]);
  });
});
