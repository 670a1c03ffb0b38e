import type { Feedback } from "../feedback";

/** Records each signal in order. */
export class FakeFeedback implements Feedback {
  calls: ("tap" | "click")[] = [];
  lightTap(): void {
    this.calls.push("tap");
  }
  click(): void {
    this.calls.push("click");
  }
}
