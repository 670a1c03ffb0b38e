/**
 * The busy overlay over the whole application and the update overlay host.
 * `PharmacySwitchOverlay` (set while the pharmacy is being switched) lives here so that core and
 * the shell both reach it through the kit.
 */
import type { ReactNode } from "react";
import { ChangeNotifier, ValueNotifier } from "../../core/base/changeNotifier";
import { useListenable } from "./useListenable";
import { BrandSpinner } from "./brandSpinner";

/** The process-wide busy flag (false at start) and busy message (empty at start). */
export const PharmacySwitchOverlay = {
  busy: new ValueNotifier<boolean>(false),
  message: new ValueNotifier<string>(""),
  resetForTests(): void {
    this.busy.value = false;
    this.message.value = "";
  },
};

/**
 * Covers the whole application with black at 70 % (alpha 179), taking every touch, with the
 * spinner (84) and the busy message (white, 16, weight 600) while busy; nothing when idle.
 * Sizes are fixed, not scaled.
 */
export function BusyOverlay() {
  useListenable(PharmacySwitchOverlay.busy);
  if (!PharmacySwitchOverlay.busy.value) return null;
  return <BusyLayer />;
}

function BusyLayer() {
  useListenable(PharmacySwitchOverlay.message);
  const swallow = (e: { stopPropagation(): void; preventDefault(): void }) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      data-testid="busy-overlay"
      role="alertdialog"
      aria-busy="true"
      aria-label={PharmacySwitchOverlay.message.value}
      onPointerDown={swallow}
      onClick={swallow}
      onTouchStart={(e) => e.stopPropagation()}
      onKeyDown={swallow}
      tabIndex={-1}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 3000,
        background: "rgba(0, 0, 0, 0.702)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        touchAction: "none",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <BrandSpinner size={84} />
        <div style={{ height: 16 }} />
        <div style={{ color: "#FFFFFF", fontSize: 16, fontWeight: 600, textAlign: "center" }}>
          {PharmacySwitchOverlay.message.value}
        </div>
      </div>
    </div>
  );
}

/** Members of the update state (the update dialog and card are what the user sees of it). */
export const UpdateState = {
  idle: "idle",
  checking: "checking",
  available: "available",
  downloading: "downloading",
  downloaded: "downloaded",
  failed: "failed",
} as const;
export type UpdateState = (typeof UpdateState)[keyof typeof UpdateState];

/** One process-wide notifier: state `idle`, progress 0, two flags false. Nothing changes it. */
export class UpdateStateNotifier extends ChangeNotifier {
  private static _instance: UpdateStateNotifier | null = null;

  /** Created at first use. */
  static get instance(): UpdateStateNotifier {
    if (!this._instance) this._instance = new UpdateStateNotifier();
    return this._instance;
  }

  readonly state: UpdateState = UpdateState.idle;
  readonly progress: number = 0;
  readonly visible: boolean = false;
  readonly dismissed: boolean = false;

  private constructor() {
    super();
  }
}

/** The child fills the space; above it a layer that is an empty box in every state. */
export function UpdateOverlayHost(props: { children?: ReactNode }) {
  useListenable(UpdateStateNotifier.instance);
  return (
    <>
      {props.children}
      <UpdateLayer />
    </>
  );
}

function UpdateLayer() {
  return null;
}
