/*
 * Shows two cards in a right-to-left horizontal scroller, with page dots and a button row below.
 * An OnboardingScreenState holds the current page and the pharmacy's name, and receives a pager
 * through attachPager for moving the scroller. Swipes and animated moves both report back through
 * onPageSettled, and state.page then decides which card is inert, which dot is wide and which
 * buttons are drawn. The pager works on the mounted element, so it is attached in an effect and
 * taken away again on unmount. The last button runs finishOnboarding, and the caller's onDone is
 * handed to the state for its use.
 */
import { BindStaffAccountButton } from "../login/bindStaffEntry";
import { useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { TextField } from "../kit/TextField";
import { Tooltip } from "../kit/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckIcon from "@mui/icons-material/Check";
import DocumentScannerIcon from "@mui/icons-material/DocumentScanner";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import ShoppingBagIcon from "@mui/icons-material/ShoppingBag";
import StorageIcon from "@mui/icons-material/Storage";
import {
  BrandArtwork,
  PrimaryButton,
  fieldDecoration,
  appNavigator,
  pageRoute,
  secondaryTextOnWhite,
  useListenable,
  useOwnedState,
  useScale,
} from "../kit";
import { easeInOut } from "../kit/curves";
import { OnboardingScreenState, type OnboardingPager } from "./OnboardingScreenState";
import { quietly } from "../../platform/failureTrace";

const PRIMARY = "#0B7A5F";
/**
 * Length of an animated move in milliseconds; the step function divides elapsed time by it.
 */
const MOVE_MS = 300;
/** The header's subtitle green-grey, darkened just enough to read at 4.5:1 on the tinted header. */
const subtitleOnTint = "#5A7570";

/** Drives the horizontal scroller: moves animate over 300 ms, swipes snap, both report the page. */
function attachScrollPager(
  el: HTMLElement,
  settled: (page: number) => void,
): { pager: OnboardingPager; detach(): void } {
  // Handle of the pending animation frame, kept so that a new move or detach can cancel it.
  // Cancelling the initial 0 does nothing.
  let frame = 0;
  // Right to left: the first page is at 0 and later pages at negative offsets.
  const pageOf = () => Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
  // For a swipe the page is measured, not known. At a width of 400 an offset of -250 gives 0.625
  // and rounds to page 1, while -150 gives 0.375 and rounds to page 0. The lower bound of 1 on the
  // width avoids a division by zero before layout.
  const onScrollEnd = () => settled(pageOf());
  let idle: ReturnType<typeof setTimeout> | null = null;
  // Each scroll event restarts a 120 ms wait, so the page is reported once the scroller has been
  // still that long, not at every offset it passes. An animated move fires these events too, so
  // its page can be reported a second time after it ends; onPageSettled has to accept a repeat.
  const onScroll = () => {
    if (idle) clearTimeout(idle);
    idle = setTimeout(onScrollEnd, 120);
  };
  // Passive, because the handler does not cancel scrolling and the browser need not wait for it.
  el.addEventListener("scroll", onScroll, { passive: true });
  const pager: OnboardingPager = {
    // Moves to a page counted from 0. At a width of 400, page 1 lies at -400 and page 0 at the
    // start, matching the negative offsets of a right-to-left scroller.
    animateTo(page: number) {
      // Drops a move still under way, so two loops do not write scrollLeft against each other.
      cancelAnimationFrame(frame);
      // Starts from where the scroller stands, which may be between two pages after an interrupted
      // move or a swipe.
      const from = el.scrollLeft;
      const to = -page * el.clientWidth;
      const start = performance.now();
      // Mandatory snapping would pull the in-between offsets to a page edge and spoil the
      // animation, so it is off until the last frame.
      el.style.scrollSnapType = "none";
      const step = (now: number) => {
        // Progress by elapsed time, not by frame count: 150 ms in, t is 0.5 at whatever frame
        // rate. Capped at 1, so a late frame cannot overshoot the target.
        const t = Math.min(1, (now - start) / MOVE_MS);
        el.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else {
          // Snapping comes back after the last offset is written, so later swipes settle on a card
          // again.
          el.style.scrollSnapType = "x mandatory";
          // Reports the page asked for without measuring, and without the 120 ms wait.
          settled(page);
        }
      };
      frame = requestAnimationFrame(step);
    },
  };
  return {
    pager,
    // Stops the three things that could still act after unmount: the next frame, the waiting timer
    // and the scroll listener. Without it a late timer would report a page to a state whose screen
    // is gone.
    detach() {
      cancelAnimationFrame(frame);
      if (idle) clearTimeout(idle);
      el.removeEventListener("scroll", onScroll);
    },
  };
}

/**
 * The common frame of both cards: a tinted header over a padded body. Its flex basis of 100%
 * without growing or shrinking makes a card exactly as wide as the scroller, and the pager's
 * arithmetic of page times width relies on that. A card taller than the screen scrolls vertically
 * inside itself.
 */
function PageCard(props: {
  emblem: ReactNode;
  title: string;
  /**
   * Left out on the second card, in which case no subtitle line is drawn.
   */
  subtitle?: string;
  children: ReactNode;
  testId: string;
  /** The page is not the one on screen: nothing in it takes the focus or is read out. */
  away: boolean;
}) {
  const { scaled, scaledText } = useScale();
  // A false away becomes undefined, so the inert attribute is absent from the card on screen. The
  // hidden card stays mounted and keeps its place in the scroller.
  return (
    <Box
      data-testid={props.testId}
      inert={props.away || undefined}
      sx={{
        flex: "0 0 100%",
        scrollSnapAlign: "start",
        overflowY: "auto",
        p: `${scaled(16)}px`,
        boxSizing: "border-box",
      }}
    >
      <Box
        sx={{ bgcolor: "#FFFFFF", border: "1px solid #E0E0E0", borderRadius: `${scaled(20)}px`, overflow: "hidden" }}
      >
        <Box
          sx={{
            bgcolor: "rgba(11,122,95,0.07)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            gap: `${scaled(8)}px`,
            px: `${scaled(16)}px`,
            py: `${scaled(20)}px`,
          }}
        >
          {props.emblem}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(22) }}>
            {props.title}
          </Typography>
          {props.subtitle && (
            <Typography sx={{ color: subtitleOnTint, fontSize: scaledText(14) }}>{props.subtitle}</Typography>
          )}
        </Box>
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(14)}px` }}>
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One row of the first card; the icon box does not shrink, so a long text wraps beside it instead
 * of squeezing it.
 */
function FeatureLine(props: { icon: ReactNode; text: string }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(12)}px` }}>
      <Box
        sx={{
          width: scaled(40),
          height: scaled(40),
          borderRadius: `${scaled(10)}px`,
          bgcolor: "rgba(11,122,95,0.10)",
          color: PRIMARY,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{props.text}</Typography>
    </Box>
  );
}

/** The first-run welcome: the pharmacy's name, how long photos are kept, and the maker's contact. */
export function OnboardingScreen(props: { onDone: () => void }) {
  // The state is handed a callback that reads this ref when called, so it reaches the onDone of
  // the latest render even if the parent passes a new function each time.
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  const state = useOwnedState(() => new OnboardingScreenState(() => onDone.current()));
  // The name is changed in place by the text field, so this subscription is what redraws it with
  // the new text.
  useListenable(state.pharmacyName);
  const { scaled, scaledText } = useScale();
  const scroller = useRef<HTMLDivElement | null>(null);
  // Points to whichever main button is drawn, next or finish, since both receive this ref and just
  // one of them is shown at a time.
  const mainButton = useRef<HTMLButtonElement | null>(null);

  // Ties the pager to the mounted scroller. The dependency on state means a different state
  // instance would get a pager of its own, while ordinary redraws leave the running one alone.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const p = attachScrollPager(el, (page) => state.onPageSettled(page));
    state.attachPager(p.pager);
    // Stops the pager first and then takes it from the state, so the state does not keep one that
    // moves a removed element.
    return () => {
      p.detach();
      state.attachPager(null);
    };
  }, [state]);

  const onFirst = state.page === 0;
  // The scroller's own right-to-left direction is what gives the negative offsets the pager counts
  // on. A further card needs changes in several places: the dots are drawn from the fixed list 0
  // and 1, each card compares its own index for away, and the main button treats whatever is not
  // the first page as the last. The dots are hidden from screen readers, and the staff binding
  // button is drawn on the first page alone.
  return (
    <Box
      data-testid="onboarding-screen"
      data-page={state.page}
      sx={{ height: "100vh", display: "flex", flexDirection: "column", bgcolor: "#F3F7F5" }}
    >
      <Box
        ref={scroller}
        dir="rtl"
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          "&::-webkit-scrollbar": { display: "none" },
        }}
      >
        <PageCard
          testId="onboarding-page-1"
          away={state.page !== 0}
          emblem={<BrandArtwork width={scaled(56)} height={scaled(84)} />}
          title="أهلاً بك في زندرا"
          subtitle="كل فواتير صيدليتك في مكان واحد"
        >
          <FeatureLine icon={<ShoppingBagIcon />} text="إدارة مشترياتك بسهولة" />
          <FeatureLine icon={<AccountBalanceWalletIcon />} text="تابع المدفوعات والأرصدة" />
          <FeatureLine icon={<DocumentScannerIcon />} text="حوّل الفواتير الورقية إلى سجلات رقمية" />
          <TextField
            {...fieldDecoration("اسم صيدليتك")}
            value={state.pharmacyName.text}
            onChange={(e) => (state.pharmacyName.text = e.target.value)}
            slotProps={{
              ...fieldDecoration("اسم صيدليتك").slotProps,
              htmlInput: {
                enterKeyHint: "done",
                // The keyboard's done key leaves the field for the button that moves on.
                onKeyDown: (e: { key: string; preventDefault(): void }) => {
                  // Other keys go through to the field unchanged.
                  if (e.key !== "Enter") return;
                  // Needed before the focus moves: otherwise the same Enter press could go on to
                  // activate the newly focused button and turn the page at once.
                  e.preventDefault();
                  // Taking the focus from the field also lets an on-screen keyboard close, while
                  // moving on still needs a press of the button.
                  mainButton.current?.focus();
                },
              },
            }}
          />
          <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12), mt: `-${scaled(8)}px` }}>
            يمكنك تعديل الاسم لاحقاً من الإعدادات.
          </Typography>
        </PageCard>
        <PageCard
          testId="onboarding-page-2"
          away={state.page !== 1}
          emblem={
            <Box
              sx={{
                width: scaled(64),
                height: scaled(64),
                borderRadius: "50%",
                bgcolor: "rgba(11,122,95,0.12)",
                color: PRIMARY,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <StorageIcon sx={{ fontSize: scaled(34) }} />
            </Box>
          }
          title="بياناتك محفوظة"
        >
          <Box>
            <Typography sx={{ color: secondaryTextOnWhite, fontSize: scaledText(12) }}>مدة الاحتفاظ</Typography>
            <Typography sx={{ color: PRIMARY, fontWeight: 700, fontSize: scaledText(26) }}>سنة كاملة</Typography>
            {/* A full bar: drawn by hand, the first screen does not carry the progress bar's code. */}
            <Box
              role="progressbar"
              aria-valuenow={100}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-label="مدة الاحتفاظ: سنة كاملة"
              sx={{ mt: `${scaled(6)}px`, height: scaled(8), borderRadius: `${scaled(4)}px`, bgcolor: PRIMARY }}
            />
          </Box>
          <Box
            sx={{
              display: "flex",
              alignItems: "flex-start",
              gap: `${scaled(8)}px`,
              bgcolor: "rgba(11,122,95,0.06)",
              borderRadius: `${scaled(12)}px`,
              p: `${scaled(10)}px`,
            }}
          >
            <Tooltip title="سياسة الاحتفاظ">
              <IconButton
                aria-label="سياسة الاحتفاظ"
                size="small"
                sx={{ color: PRIMARY }}
                onClick={() =>
                  // The policy page loads when it is asked for, not with the first screen.
                  void import("../about/RetentionPolicyScreen").then(({ RetentionPolicyScreen }) =>
                    appNavigator.push(pageRoute(<RetentionPolicyScreen />, { name: "retention-policy" })),
                  )
                }
              >
                <InfoOutlinedIcon />
              </IconButton>
            </Tooltip>
            <Typography sx={{ fontSize: scaledText(13), lineHeight: 1.8 }}>
              بعد انتهاء المدة تُحذف صور الفواتير الأقدم تلقائياً وفق سياسة الاحتفاظ، وتبقى بيانات الفواتير محفوظة.
            </Typography>
          </Box>
          <Button fullWidth variant="text" onClick={() => void state.openSupport()}>
            الدعم والتواصل
          </Button>
        </PageCard>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "center", gap: `${scaled(6)}px`, py: `${scaled(10)}px` }} aria-hidden>
        {[0, 1].map((i) => (
          <Box
            key={i}
            data-testid={`onboarding-dot-${i}`}
            sx={{
              width: scaled(i === state.page ? 24 : 9),
              height: scaled(9),
              borderRadius: `${scaled(4.5)}px`,
              bgcolor: i === state.page ? PRIMARY : "#BDBDBD",
              transition: "width 250ms, background-color 250ms",
            }}
          />
        ))}
      </Box>
      {onFirst && (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <BindStaffAccountButton fromOnboarding />
        </Box>
      )}
      {/* "السابق" (56) is taller than the main button (52): the row lines their bottoms up. */}
      <Box
        sx={{
          display: "flex",
          alignItems: "flex-end",
          gap: `${scaled(12)}px`,
          px: `${scaled(16)}px`,
          pb: `${scaled(20)}px`,
        }}
      >
        {!onFirst && (
          <Button
            variant="outlined"
            sx={{ height: scaled(56), flexShrink: 0, px: `${scaled(20)}px` }}
            onClick={() => state.previous()}
          >
            السابق
          </Button>
        )}
        <Box sx={{ flex: 1 }}>
          {onFirst ? (
            <PrimaryButton
              buttonRef={mainButton}
              testId="onboarding-next"
              label="التالي"
              icon={<ArrowBackIcon />}
              onPressed={() => state.next()}
            />
          ) : (
            <PrimaryButton
              buttonRef={mainButton}
              testId="onboarding-finish"
              label="ابدأ الاستخدام"
              icon={<CheckIcon />}
              onPressed={() => void state.finishOnboarding().catch(quietly("OnboardingScreen.OnboardingScreen"))}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}
