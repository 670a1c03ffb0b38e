// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { appNavigator, messageQueue, pageRoute, resetScaleForTests, useScale } from "../kit";
import { mountWithKit } from "../kit/testing/mountWithKit";
import { Session, SessionEvents, setCurrentSession } from "../../core/session/session";
import { appLanguage } from "../../core/start/language";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { setDeviceLanguageForTests } from "../../platform/locale";
import { jsonResponse } from "../../platform/testing/fakes";
import type { FakePlatform } from "../../platform/testing/fakes";
import type { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { AppSettingsScreen } from "./AppSettingsScreen";
import { DisplaySettingsHost } from "./DisplaySettingsHost";
import { DisplaySizeSection } from "./DisplaySizeSection";
import { displaySettings, resetDisplaySettingsForTests } from "./displaySettings";

// The sections other parts build stand in as marks, so the page's wiring shows.
vi.mock("../home/placeholders", async (original) => ({
  ...(await original<typeof import("../home/placeholders")>()),
  PrivacyHubTile: (p: { admin: boolean }) => <div data-testid="privacy-hub" data-admin={String(p.admin)} />,
  StaffSharingSection: () => <div data-testid="staff-sharing" />,
}));

let p: FakePlatform;
let prefs: MemoryPreferences;
const as = (role: string, id = "1") => new Session("tok", id, "u" + id, "", role, "1", "PH1", "", "");

beforeEach(() => {
  p = resetCoreForTests();
  prefs = p.preferences as MemoryPreferences;
  resetDisplaySettingsForTests();
  resetScaleForTests();
  setDeviceLanguageForTests("ar");
});
afterEach(() => {
  act(() => appNavigator.resetForTests());
  act(() => messageQueue.clear());
  appLanguage.value = null;
  setDeviceLanguageForTests(null);
  resetDisplaySettingsForTests();
});

function openSettings(admin: boolean) {
  mountWithKit(<div data-testid="root" />);
  act(() => void appNavigator.push(pageRoute(<AppSettingsScreen admin={admin} />, { name: "settings" })));
}

describe("the settings page", () => {
  it.each<[string, Session | null, boolean, boolean]>([
    ["staff opening the staff page", as("staff"), false, false],
    ["a staff session on the admin page", as("staff"), true, false],
    ["the admin", as("admin"), true, true],
    ["no session, admin page", null, true, true],
    ["no session, staff page", null, false, false],
  ])("%s", (_name, session, admin, privacyAdmin) => {
    setCurrentSession(session);
    openSettings(admin);
    expect(screen.getByTestId("settings-title")).toHaveTextContent("الإعدادات");
    expect(screen.queryByText("النسخ الاحتياطي المحلي", { selector: "p" }) !== null).toBe(admin);
    expect(screen.queryByTestId("local_backup_card") !== null).toBe(admin);
    expect(screen.queryByTestId("staff-sharing") !== null).toBe(admin);
    expect(screen.queryByText("تخصيص نموذج الفاتورة") !== null).toBe(admin);
    expect(screen.getByTestId("privacy-hub")).toHaveAttribute("data-admin", String(privacyAdmin));
    expect(screen.getByTestId("settings-footer")).toHaveTextContent("زندرا 1.0.3");
    expect(screen.getByText("النسخة الحالية 1.0.3")).toBeInTheDocument();
    // The backups card comes before the about card, the invoice form after it.
    if (admin) {
      const order = ["local_backup_card", "staff-sharing", "invoice_form_card"].map((id) => screen.getByTestId(id));
      const about = screen.getByText("عن التطبيق", { selector: "p" });
      expect(order[1].compareDocumentPosition(about) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(about.compareDocumentPosition(order[2]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  it("the update check tells there is none, and says nothing once the page is left during the check", async () => {
    openSettings(false);
    fireEvent.click(screen.getByTestId("update_check_tile"));
    await waitFor(() => expect(messageQueue.current?.text).toBe("لا يوجد تحديث، أنت على أحدث نسخة (1.0.3)."));
    act(() => messageQueue.clear());

    let answer: (() => void) | null = null;
    p.http.handler = () => new Promise((res) => (answer = () => res(jsonResponse(404, { ok: false }))));
    fireEvent.click(screen.getByTestId("update_check_tile"));
    expect(await screen.findByText("جاري البحث عن تحديثات...")).toBeInTheDocument();
    // While checking, the row ignores taps.
    fireEvent.click(screen.getByTestId("update_check_tile"));
    act(() => appNavigator.pop());
    await waitFor(() => expect(answer).not.toBeNull());
    await act(async () => answer!());
    await new Promise((r) => setTimeout(r, 20));
    expect(messageQueue.current).toBeNull();
    expect(p.http.requests.filter((r) => r.url.endsWith("/api/app/latest-release"))).toHaveLength(2);
  });
});

describe("the language chooser", () => {
  const chooser = () => screen.getByTestId("language-chooser");
  const choose = async (key: string) => {
    fireEvent.click(screen.getByTestId("lang_tile"));
    fireEvent.click(within(await screen.findByTestId("language-chooser")).getByTestId(key));
    await waitFor(() => expect(screen.queryByTestId("language-chooser")).toBeNull());
  };

  it("marks the current choice, stores each, and keeps the page right to left in English", async () => {
    openSettings(false);
    fireEvent.click(screen.getByTestId("lang_tile"));
    await screen.findByTestId("language-chooser");
    expect(
      within(chooser())
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["تلقائي", "العربية", "English"]);
    expect(within(within(chooser()).getByTestId("lang_auto")).queryByTestId("lang_checked")).not.toBeNull();
    expect(within(chooser()).getAllByTestId("lang_checked")).toHaveLength(1);
    act(() => appNavigator.pop());

    await choose("lang_en");
    expect(prefs.getString("zendra_app_lang")).toBe("en");
    expect(screen.getByTestId("settings-title")).toHaveTextContent("Settings");
    expect(screen.getByTestId("lang_tile")).toHaveTextContent("English");
    expect(document.documentElement.getAttribute("dir")).toBe("rtl");
    expect(screen.getByText("حجم الخط")).toBeInTheDocument();

    fireEvent.click(screen.getByTestId("lang_tile"));
    await screen.findByTestId("language-chooser");
    expect(within(within(chooser()).getByTestId("lang_en")).queryByTestId("lang_checked")).not.toBeNull();
    act(() => appNavigator.pop());

    // The same choice again: stored again, nothing rebuilt.
    let changes = 0;
    const count = () => changes++;
    appLanguage.addListener(count);
    prefs.writes = [];
    await choose("lang_en");
    appLanguage.removeListener(count);
    expect(changes).toBe(0);
    expect(prefs.writes).toEqual([{ key: "zendra_app_lang", value: { type: "text", value: "en" } }]);

    // "تلقائي" removes the preference; on an Arabic device the title is Arabic again.
    await choose("lang_auto");
    expect(prefs.containsKey("zendra_app_lang")).toBe(false);
    expect(appLanguage.value).toBeNull();
    expect(screen.getByTestId("lang_tile")).toHaveTextContent("تلقائي");
    expect(screen.getByTestId("settings-title")).toHaveTextContent("الإعدادات");
  });

  it("with تلقائي on an English device the title is English", () => {
    setDeviceLanguageForTests("en");
    openSettings(false);
    expect(screen.getByTestId("settings-title")).toHaveTextContent("Settings");
    expect(screen.getByTestId("lang_tile")).toHaveTextContent("تلقائي");
  });
});

describe("the display section and its host", () => {
  function Probe() {
    const { textScale, largeText } = useScale();
    return <div data-testid="probe" data-scale={String(Math.round(textScale * 1000))} data-large={String(largeText)} />;
  }

  it("the switch gives 15 %, the slider's ends 30 % and the normal size", async () => {
    setCurrentSession(as("staff", "7"));
    mountWithKit(<DisplaySizeSection />);
    const tile = screen.getByTestId("font_boost_tile");
    const fontSwitch = within(tile).getByRole("switch");
    const slider = screen.getByRole("slider");
    expect(tile).toHaveTextContent("الحجم العادي");
    expect(slider).toHaveAttribute("aria-valuetext", "عادي");
    fireEvent.click(fontSwitch);
    expect(displaySettings.value.fontBoost).toBe(1.15);
    expect(tile).toHaveTextContent("أكبر من العادي بنسبة 15%");
    expect(slider).toHaveAttribute("aria-valuetext", "+15%");
    fireEvent.keyDown(slider, { key: "End" });
    expect(displaySettings.value.fontBoost).toBe(1.3);
    expect(tile).toHaveTextContent("أكبر من العادي بنسبة 30%");
    expect(slider).toHaveAttribute("aria-valuetext", "+30%");
    fireEvent.keyDown(slider, { key: "Home" });
    expect(displaySettings.value.fontBoost).toBe(1);
    expect(tile).toHaveTextContent("الحجم العادي");
    expect(slider).toHaveAttribute("aria-valuetext", "عادي");
    expect(fontSwitch).not.toBeChecked();
    fireEvent.click(within(screen.getByTestId("old_school_tile")).getByRole("switch"));
    expect(displaySettings.value.oldSchool).toBe(true);
    await waitFor(() => expect(prefs.getBool("display_old_school_v1_7")).toBe(true));
  });

  it("publishes the options to the screens, and a sign-in applies that user's at once", async () => {
    prefs.seed("display_font_boost_v1", { type: "number", value: 1.2 });
    prefs.seed("display_old_school_v1_8", { type: "flag", value: true });
    prefs.seed("display_font_boost_v1_8", { type: "number", value: 1 });
    setCurrentSession(as("staff", "7"));
    render(
      <DisplaySettingsHost>
        <Probe />
      </DisplaySettingsHost>,
    );
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveAttribute("data-scale", "1200"));
    expect(screen.getByTestId("probe")).toHaveAttribute("data-large", "false");
    act(() => {
      setCurrentSession(as("staff", "8"));
      SessionEvents.bumpGeneration();
    });
    await waitFor(() => expect(screen.getByTestId("probe")).toHaveAttribute("data-large", "true"));
    // Old-school and the boost combine, within the clamps.
    expect(screen.getByTestId("probe")).toHaveAttribute("data-scale", "1350");
    // Signing out leaves them in effect.
    act(() => {
      setCurrentSession(null);
      SessionEvents.bumpGeneration();
    });
    expect(screen.getByTestId("probe")).toHaveAttribute("data-large", "true");
  });
});
