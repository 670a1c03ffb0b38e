// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useLayoutEffect, useState } from "react";
import { ChangeNotifier, ValueNotifier } from "../../core/base/changeNotifier";
import { useListenable } from "./useListenable";
import { useOnce, useOwnedState } from "./useOwnedState";

/**
 * Records each instance it constructs, so a test can reach the object a component made for itself
 * and count how many were made.
 */
class CounterState extends ChangeNotifier {
  static made: CounterState[] = [];
  count = 0;
  constructor() {
    super();
    CounterState.made.push(this);
  }
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

/** A child whose layout effect runs before its parent's subscription effect. */
function BumpsOnMount(props: { state: CounterState }) {
  // Layout effects run before the passive effect in which useSyncExternalStore subscribes, so this
  // bump reaches no listener. Only the version check made on subscribing can reveal it.
  useLayoutEffect(() => props.state.bump(), [props.state]);
  return null;
}

function CounterScreen() {
  const state = useOwnedState(() => new CounterState());
  return (
    <>
      <p data-testid="count">{state.count}</p>
      <BumpsOnMount state={state} />
    </>
  );
}

describe("useListenable and useOwnedState", () => {
  it("a state object that notifies before the subscription is in place is shown with its new value", () => {
    CounterState.made = [];
    // Strict mode is switched off explicitly: its repeated layout effect would bump twice, and the
    // expected count is exactly 1.
    render(<CounterScreen />, { reactStrictMode: false });
    expect(screen.getByTestId("count")).toHaveTextContent("1");
    act(() => CounterState.made[0].bump());
    expect(screen.getByTestId("count")).toHaveTextContent("2");
  });

  it("under strict mode the object is made once, survives the doubled effects and is disposed on unmount", async () => {
    CounterState.made = [];
    const { unmount } = render(
      <StrictMode>
        <CounterScreen />
      </StrictMode>,
    );
    // The simulated unmount queues a disposal in a microtask, and the set-up that follows clears
    // the leaving flag. Letting the microtask run here proves that the disposal was really called
    // off.
    await act(async () => undefined);
    expect(CounterState.made).toHaveLength(1);
    const [state] = CounterState.made;
    expect(state.disposed).toBe(false);
    // strict mode's layout effect ran twice on the one object, and the view shows both bumps
    expect(screen.getByTestId("count")).toHaveTextContent(String(state.count));
    act(() => state.bump());
    expect(screen.getByTestId("count")).toHaveTextContent(String(state.count));
    unmount();
    // Disposal is again left to a microtask, so it has not happened yet when unmount returns.
    await act(async () => undefined);
    expect(state.disposed).toBe(true);
    expect(state.hasListeners).toBe(false);
  });

  // The hook keeps one store per list of listenables, with a placeholder for null. Going from (a,
  // null) to (a, b) therefore selects another store, and React drops the old subscription and
  // takes up the new one.
  it("one component follows several listenables, and a list that changes is followed anew", () => {
    const a = new ValueNotifier("أ");
    const b = new ValueNotifier("ب");
    function Pair(props: { second: ValueNotifier<string> | null }) {
      useListenable(a, props.second);
      return <p data-testid="pair">{`${a.value}${props.second?.value ?? "-"}`}</p>;
    }
    const { rerender } = render(<Pair second={null} />);
    expect(screen.getByTestId("pair")).toHaveTextContent("أ-");
    rerender(<Pair second={b} />);
    act(() => (b.value = "ج"));
    expect(screen.getByTestId("pair")).toHaveTextContent("أج");
    act(() => (a.value = "د"));
    expect(screen.getByTestId("pair")).toHaveTextContent("دج");
    rerender(<Pair second={null} />);
    // The store for (a, b) was unsubscribed as a whole, so b is released while a is still followed
    // through the other store.
    expect(b.hasListeners).toBe(false);
  });

  it("useOnce keeps one object across renders", () => {
    // A set compares objects by identity: a second factory call in any of the three renders would
    // add a second entry.
    const seen = new Set<object>();
    function Holder() {
      const [, setN] = useState(0);
      const obj = useOnce(() => ({}));
      seen.add(obj);
      return <button onClick={() => setN((n) => n + 1)}>+</button>;
    }
    render(<Holder />);
    act(() => screen.getByRole("button").click());
    act(() => screen.getByRole("button").click());
    expect(seen.size).toBe(1);
  });
});
