import { ValueNotifier } from "./changeNotifier";

/** The text of one input field, observable; owned by a screen state or by the field itself. */
export class TextController extends ValueNotifier<string> {
  constructor(text = "") {
    super(text);
  }
  get text(): string {
    return this.value;
  }
  set text(t: string) {
    this.value = t;
  }
  clear(): void {
    this.value = "";
  }
}
