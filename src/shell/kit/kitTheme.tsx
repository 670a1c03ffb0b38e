/**
 * The application theme (brand colours, shapes, type and control sizes) right to left, with the
 * Arabic (Egypt) texts of MUI's own controls, and the emotion cache that mirrors styles
 * (stylis-plugin-rtl).
 * The root wraps everything in `KitThemeProvider`.
 */
import { useLayoutEffect, useMemo, type ReactNode } from "react";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import CssBaseline from "@mui/material/CssBaseline";
import { arEG } from "@mui/material/locale";
import rtlPlugin from "stylis-plugin-rtl";
import { displayOptions } from "./scaleMetrics";
import { useListenable } from "./useListenable";
import { minTouchTarget, touchTargetInputSx, touchTargetSx } from "./access";

export const brandGreen = "#0B7A5F";
export const pageBackgroundColor = "#F3F7F5";
export const appFontFamily = '"Noto Sans Arabic", "Noto Naskh Arabic", "Segoe UI", Tahoma, "DejaVu Sans", sans-serif';

let rtlCache: ReturnType<typeof createCache> | null = null;

/**
 * The one emotion cache of the application ("muirtl"), mirroring every style for right to left.
 * No vendor prefixer: the `prefixer` of stylis 4.4 crashes inside emotion's own stylis 4.2 on
 * `::placeholder` rules (it relies on a `siblings` field 4.2 does not make), and the browsers we
 * serve need no prefixes.
 */
export function kitEmotionCache() {
  if (!rtlCache) {
    rtlCache = createCache({
      key: "muirtl",
      stylisPlugins: [rtlPlugin as never],
    });
  }
  return rtlCache;
}

/** The theme; old-school mode enlarges buttons and list rows. */
export function createKitTheme(oldSchool = false): Theme {
  return createTheme(
    {
      direction: "rtl",
      palette: {
        primary: { main: brandGreen, contrastText: "#FFFFFF" },
        error: { main: "#D32F2F" },
        background: { default: pageBackgroundColor, paper: "#FFFFFF" },
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: appFontFamily },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit" },
          styleOverrides: {
            root: { backgroundColor: pageBackgroundColor, color: "#1B2A26" },
          },
        },
        MuiToolbar: {
          styleOverrides: { root: { "& .MuiTypography-h6": { fontWeight: 700 } } },
        },
        // The tap rule: every button, icon button, chip, switch, segmented choice, list row and field
        // answers a touch anywhere 44 by 44 around its centre, at every scale, without covering a
        // control inside it (access.ts); what is drawn keeps its size where it can. Icon buttons and
        // rows, which stand side by side or stacked, take the 44 themselves so that their targets
        // stay apart.
        MuiButtonBase: {
          styleOverrides: {
            root: { ...touchTargetSx, "& > .PrivateSwitchBase-input:not(.MuiSwitch-input)": touchTargetInputSx },
          },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: minTouchTarget, minHeight: minTouchTarget } } },
        MuiListItemButton: {
          styleOverrides: { root: { minHeight: oldSchool ? 64 : minTouchTarget } },
        },
        MuiMenuItem: { styleOverrides: { root: { minHeight: minTouchTarget } } },
        // A switch is 64 by 44 and takes a tap anywhere on it (its input spans the whole of it),
        // the thumb's centre 22 from the ends; the track is drawn as before.
        MuiSwitch: {
          styleOverrides: {
            root: { width: 64, height: minTouchTarget, padding: 15 },
            switchBase: { top: 3, left: 3 },
            input: { top: -3, height: "calc(100% + 6px)" },
          },
        },
        // The thumb is small, the slider takes a touch anywhere on its row: the row is 44 high.
        MuiSlider: {
          styleOverrides: {
            root: { "&.MuiSlider-root:not(.MuiSlider-vertical)": { padding: `${(minTouchTarget - 4) / 2}px 0` } },
          },
        },
        // Fields: the frame answers (it focuses its input) over 44 by 44; the standard look has its
        // underline in the pseudo elements, so it takes the height itself.
        MuiInputBase: {
          styleOverrides: {
            root: { "&:not(.MuiInput-root):not(.MuiFilledInput-root)": touchTargetSx },
          },
        },
        // A small outlined field (and a select) is 44 high itself: a select opens only from its
        // own box, so a layer around it would not do.
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              "&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiOutlinedInput-input": {
                paddingTop: 10.5,
                paddingBottom: 10.5,
              },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              "&.MuiInputLabel-sizeSmall.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)": {
                transform: "translate(14px, 11px) scale(1)",
              },
            },
          },
        },
        MuiInput: {
          styleOverrides: {
            root: { "&:not(.MuiInputBase-multiline)": { minHeight: minTouchTarget, alignItems: "flex-end" } },
          },
        },
        // Pages stack above the modal layer (each a step higher): a menu or a select's list opened on
        // a page deeper than the first must still come over it.
        MuiPopover: { styleOverrides: { root: { zIndex: 2400 } } },
        // A dialog's buttons go to a second row on a narrow phone rather than widen it, the rows
        // far enough apart that their targets never meet.
        MuiDialogActions: { styleOverrides: { root: { flexWrap: "wrap", rowGap: 8 } } },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: "#FFFFFF", border: "1px solid #E0E0E0" } },
        },
        MuiButton: {
          styleOverrides: {
            root: { textTransform: "none" },
            ...(oldSchool
              ? {
                  contained: { minWidth: 64, minHeight: 56, fontSize: 18, fontWeight: 600 },
                  text: { minWidth: 48, minHeight: 52, fontSize: 17, fontWeight: 600 },
                }
              : {}),
          },
        },
        MuiListItem: oldSchool ? { styleOverrides: { root: { minHeight: 64 } } } : {},
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 10 } } },
      },
    },
    arEG,
  );
}

/** Theme, rtl emotion cache and baseline; also sets `<html dir="rtl" lang="ar">`. */
export function KitThemeProvider(props: { children?: ReactNode }) {
  useListenable(displayOptions);
  const oldSchool = displayOptions.value.oldSchool;
  const theme = useMemo(() => createKitTheme(oldSchool), [oldSchool]);
  useLayoutEffect(() => {
    const html = document.documentElement;
    if (html.getAttribute("dir") !== "rtl") html.setAttribute("dir", "rtl");
    if (!html.getAttribute("lang")) html.setAttribute("lang", "ar");
  }, []);
  return (
    <CacheProvider value={kitEmotionCache()}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {props.children}
      </ThemeProvider>
    </CacheProvider>
  );
}
