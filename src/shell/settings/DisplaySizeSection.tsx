/*
 * Shows the font boost and old-school mode as controls over the shared displaySettings notifier
 * and holds no copy of its own. A change goes to a setter, which clamps the boost, publishes the
 * new record and then stores it; the publication renders this section again with the new positions
 * and texts. The switch and the slider edit the same boost, so moving one also moves the other.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import ElderlyIcon from "@mui/icons-material/Elderly";
import FormatSizeIcon from "@mui/icons-material/FormatSize";
import { secondaryTextOnWhite, useListenable, useScale } from "../kit";
import { SettingsCard, SettingsIconBox, SettingsSectionHeader, SettingsTile } from "./settingsBlocks";
import {
  MAX_FONT_BOOST,
  MIN_FONT_BOOST,
  displaySettings,
  fontBoostPercent,
  setFontBoost,
  setOldSchoolMode,
} from "./displaySettings";
import { quietly } from "../../platform/failureTrace";

/**
 * Serves as both the tile's title and the switch's aria-label, so the name shown and the name read
 * out stay the same.
 */
export const OLD_SCHOOL_TITLE = "Old School Mode";
export const OLD_SCHOOL_SUBTITLE =
  "خطوط أكبر بكتير، مربعات أوضح، أزرار حفظ وتأكيد كبيرة، وشاشة «صيدليتي النهاردة» أول ما تفتح. يخص حسابك على الجهاز ده بس.";

/**
 * Expects the rounded percentage, not the factor: a boost of 1.15 arrives as 15, and 1.0 arrives
 * as 0, which has its own wording. Negative values need no case because the stored boost is
 * clamped to at least 1.0.
 */
export function fontSizeSubtitle(percent: number): string {
  return percent !== 0 ? `أكبر من العادي بنسبة ${percent}%` : "الحجم العادي";
}

/**
 * Used for the slider's bubble and its aria-valuetext alike: 1.3 becomes 30 and reads "+30%".
 */
export function sliderValueLabel(percent: number): string {
  return percent !== 0 ? `+${percent}%` : "عادي";
}

/** The "العرض" section: the font boost's switch and slider, then old-school mode. */
export function DisplaySizeSection() {
  // The switches and the slider are controlled by the notifier's value, so without this
  // subscription they would stay in their old position after a change.
  useListenable(displaySettings);
  const { scaled, scaledText } = useScale();
  const { oldSchool, fontBoost } = displaySettings.value;
  const percent = fontBoostPercent(fontBoost);
  // The switch sends 1.15 or 1.0, the slider steps of 0.05 between 1.0 and 1.3. The setter
  // publishes before it waits for the store, so the controls respond without waiting for the
  // write. The switch counts as on for any boost above 1.0: turning it off at 1.3 gives 1.0, and
  // turning it on again gives 1.15, not the earlier size.
  const boost = (v: number) => void setFontBoost(v).catch(quietly("DisplaySizeSection.boost"));
  return (
    <Box data-testid="display-size-section">
      <SettingsSectionHeader title="العرض" />
      <SettingsCard>
        <SettingsTile
          leading={<SettingsIconBox icon={<FormatSizeIcon />} />}
          title="حجم الخط"
          subtitle={fontSizeSubtitle(percent)}
          testId="font_boost_tile"
          trailing={
            <Switch
              checked={fontBoost > 1.0}
              slotProps={{ input: { "aria-label": "حجم الخط" } }}
              onChange={(_e, on) => boost(on ? 1.15 : 1.0)}
            />
          }
        />
        <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(12)}px`, px: `${scaled(18)}px` }}>
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>أصغر</Typography>
          <Slider
            data-testid="font_boost_slider"
            min={MIN_FONT_BOOST}
            max={MAX_FONT_BOOST}
            step={0.05}
            marks
            value={fontBoost}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => sliderValueLabel(fontBoostPercent(v))}
            getAriaValueText={(v) => sliderValueLabel(fontBoostPercent(v))}
            slotProps={{ input: { "aria-label": "مقدار تكبير الخط" } }}
            onChange={(_e, v) => boost(Array.isArray(v) ? v[0] : v)}
          />
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(13) }}>أكبر</Typography>
        </Box>
        <Divider />
        <SettingsTile
          leading={<SettingsIconBox icon={<ElderlyIcon />} />}
          title={OLD_SCHOOL_TITLE}
          subtitle={OLD_SCHOOL_SUBTITLE}
          testId="old_school_tile"
          trailing={
            <Switch
              checked={oldSchool}
              slotProps={{ input: { "aria-label": OLD_SCHOOL_TITLE } }}
              onChange={(_e, on) => void setOldSchoolMode(on).catch(quietly("DisplaySizeSection.oldSchool"))}
            />
          }
        />
      </SettingsCard>
    </Box>
  );
}
