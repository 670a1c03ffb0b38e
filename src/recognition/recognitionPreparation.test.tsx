// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { loadImage } from "@napi-rs/canvas";
import { KitThemeProvider } from "../shell/kit/kitTheme";
import { KitHost } from "../shell/kit/kitHost";
import { appNavigator } from "../shell/kit";
import { appLanguage } from "../core/start/language";
import { installFakePlatform, type FakePlatform } from "../platform/testing/fakes";
import { MlPrepResult, mlPrepResultMembers, prepareRecognitionEngines } from "./recognitionPreparation";
import { showRecognitionPreparation } from "./RecognitionPreparationDialogs";

/**
 * Arabic wording, because beforeEach sets the language to "ar". getByText compares the whole
 * string, so this has to change together with the dialog's text.
 */
const PREPARING = "جاري تجهيز أدوات مسح الفواتير...";
const FAILED_BODY =
  "تعذّر تجهيز أدوات المسح الضوئي الآن على هذا الجهاز. سيتم تجهيزها تلقائياً عند أول استخدام للمسح داخل التطبيق.";

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  appLanguage.value = "ar";
});
// The open routes and the language live outside React and outlast a test, so both are put back
// here; act covers the re-render of a host that is still mounted.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  appLanguage.value = null;
  vi.useRealTimers();
});

const routeNames = () => appNavigator.routes.map((r) => r.name);

describe("the engines' preparation", () => {
  it("warms the recogniser up on a 64 px white PNG in the temporary directory", async () => {
    expect(await prepareRecognitionEngines()).toBe(MlPrepResult.ready);
    const written = await fakes.files.read("temporary/zendra_ml_warmup.png");
    // The bytes handed to the recogniser equal those in the file, which shows that the written
    // picture is the one read back and recognised.
    expect(fakes.textRecognition.calls).toEqual([written]);
    // The PNG is put together by hand, chunk by chunk, so a separate library decodes it to prove
    // that it is readable and has the right size.
    const image = await loadImage(Buffer.from(written!));
    expect([image.width, image.height]).toEqual([64, 64]);
    expect(mlPrepResultMembers).toEqual(["MlPrepResult.ready", "MlPrepResult.willPrepareOnFirstUse"]);
  });

  // Each case breaks one step and lets the other succeed, since one failure alone must be enough
  // to lose "ready". The rejection is turned into a result, never passed on to the caller.
  it.each([
    ["the warm-up fails", { warmUp: () => Promise.reject(new Error("404")), scanner: async () => undefined }],
    ["the scanner fails", { warmUp: async () => undefined, scanner: () => Promise.reject(new Error("no")) }],
  ])("is not ready when %s, and never fails", async (_name, steps) => {
    expect(await prepareRecognitionEngines(steps)).toBe(MlPrepResult.willPrepareOnFirstUse);
  });
});

describe("the preparation's dialogs", () => {
  // The dialogs are opened by a plain function call, not by a rendered component, so the host has
  // to be mounted before that call.
  function mount() {
    render(
      <KitThemeProvider>
        <KitHost>
          <div />
        </KitHost>
      </KitThemeProvider>,
    );
  }

  it("ready: one dialog, closed by itself", async () => {
    mount();
    // Holding the recogniser keeps the preparation pending, so the spinner can be observed before
    // release lets it finish.
    fakes.textRecognition.hold = true;
    let result!: Promise<MlPrepResult>;
    // The void matters: if the callback returned the promise, act would turn asynchronous and wait
    // for a preparation that is still held.
    act(() => void (result = showRecognitionPreparation()));
    expect(await screen.findByText(PREPARING)).toBeInTheDocument();
    act(() => fakes.textRecognition.release());
    await expect(result).resolves.toBe(MlPrepResult.ready);
    // The promise may settle before the dialog has left the document, so its absence is polled
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(routeNames()).toEqual([]);
  });

  it("not ready: says so with one button; Escape and a tap outside change nothing", async () => {
    mount();
    fakes.textRecognition.failure = new Error("Failed to load TesseractCore");
    let result!: Promise<MlPrepResult>;
    act(() => void (result = showRecognitionPreparation()));
    // Found by its title, so the query waits for the failure dialog and cannot match another one
    // shown before it.
    const dialog = await screen.findByRole("dialog", { name: "تجهيز المسح الضوئي" });
    expect(within(dialog).getByText(FAILED_BODY)).toBeInTheDocument();
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    // The route is still open after both attempts, so neither Escape nor the backdrop closed it.
    expect(routeNames()).toEqual(["recognition-preparation-failed"]);
    fireEvent.click(within(dialog).getByRole("button", { name: "متابعة" }));
    await expect(result).resolves.toBe(MlPrepResult.willPrepareOnFirstUse);
  });

  it("the spinner cannot be dismissed either, and speaks English when the app does", async () => {
    mount();
    // Replaces the "ar" from beforeEach, and has to come before the dialog is opened.
    appLanguage.value = "en";
    fakes.textRecognition.hold = true;
    act(() => void showRecognitionPreparation());
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Preparing the invoice scanning tools...")).toBeInTheDocument();
    fireEvent.keyDown(dialog, { key: "Escape" });
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    expect(routeNames()).toEqual(["recognition-preparation"]);
    // Set while the call is still held, so that on release the warm-up fails and the second dialog
    // follows the spinner within one preparation.
    fakes.textRecognition.failure = new Error("no");
    act(() => fakes.textRecognition.release());
    const failed = await screen.findByRole("dialog", { name: "Scanner preparation" });
    expect(
      within(failed).getByText(
        "The scanning tools could not be prepared on this device right now. They will be prepared automatically the first time you scan inside the app.",
      ),
    ).toBeInTheDocument();
    expect(within(failed).getByRole("button", { name: "Continue" })).toBeInTheDocument();
  });
});
