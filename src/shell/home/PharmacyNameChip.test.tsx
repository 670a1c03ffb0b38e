// @vitest-environment jsdom
import { expect, it, vi } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { KitThemeProvider } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { savePharmacyName } from "../../core/pharmacies/pharmacyRegistry";
import { PharmacyNameChip } from "./PharmacyNameChip";

// Every look-up of the name the chip starts, so a test can wait until it has answered.
const lookUps = vi.hoisted(() => [] as Promise<string>[]);
vi.mock("../../core/pharmacies/pharmacyRegistry", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../core/pharmacies/pharmacyRegistry")>();
  return {
    ...real,
    displayNameForPrefix: (prefix: string) => {
      const answer = real.displayNameForPrefix(prefix);
      lookUps.push(answer);
      return answer;
    },
  };
});

it("takes no space without a name, and shows the name once the device's pharmacies change", async () => {
  resetCoreForTests();
  render(
    <KitThemeProvider>
      <PharmacyNameChip />
    </KitThemeProvider>,
  );
  await vi.waitFor(() => expect(lookUps.length).toBeGreaterThan(0));
  await act(() => Promise.all(lookUps));
  expect(screen.queryByTestId("pharmacy-name-chip")).toBeNull();
  await savePharmacyName("PH1", "صيدلية الهدى");
  expect(await screen.findByTestId("pharmacy-name-chip")).toHaveTextContent("صيدلية الهدى");
});
