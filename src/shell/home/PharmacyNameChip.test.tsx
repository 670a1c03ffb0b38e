// @vitest-environment jsdom
import { expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { KitThemeProvider } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { savePharmacyName } from "../../core/pharmacies/pharmacyRegistry";
import { PharmacyNameChip } from "./PharmacyNameChip";

it("takes no space without a name, and shows the name once the device's pharmacies change", async () => {
  resetCoreForTests();
  render(
    <KitThemeProvider>
      <PharmacyNameChip />
    </KitThemeProvider>,
  );
  await new Promise((r) => setTimeout(r, 10));
  expect(screen.queryByTestId("pharmacy-name-chip")).toBeNull();
  await savePharmacyName("PH1", "صيدلية الهدى");
  expect(await screen.findByTestId("pharmacy-name-chip")).toHaveTextContent("صيدلية الهدى");
});
