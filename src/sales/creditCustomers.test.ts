/*
 * Checks the new-customer flow and the paged customer list against fake backends, without a
 * network. The fakes record the queries and the created fields, so the tests can check what was
 * sent as well as what came back. The flow tests replace the form and the duplicate question with
 * fixed answers. The list tests drive the screen state directly and read its rows and its offer of
 * more.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  CUSTOMER_TEXT,
  CreditCustomersScreenState,
  runNewCustomer,
  type Customer,
  type CustomersBackend,
  type CustomersQuery,
  type NewCustomerDeps,
} from "./creditCustomers";

const row = (id: number, name: string, phone = ""): Customer => ({ id: String(id), name, phone, current_balance: 0 });
/**
 * The outer spaces and the doubled inner space are deliberate: the tests expect the outer ones
 * trimmed and the inner one kept.
 */
const form = { name: " أحمد  علي ", phone: "01012345678", address: "", notes: " جار " };

/**
 * An Error returned by `answer`, or passed as `created`, is thrown instead of returned, which lets
 * a test fail the search and the creation separately.
 */
function backend(answer: (q: CustomersQuery) => Customer[] | Error, created: unknown = "9") {
  const seen: CustomersQuery[] = [];
  const made: unknown[] = [];
  const b: CustomersBackend = {
    async fetchCustomers(q) {
      seen.push(q);
      const r = answer(q);
      if (r instanceof Error) throw r;
      return r;
    },
    async createCustomer(fields) {
      made.push(fields);
      if (created instanceof Error) throw created;
      return created;
    },
  };
  return { b, seen, made };
}

function deps(b: CustomersBackend, choice: "existing" | "new" | null = "existing") {
  return {
    askForm: vi.fn(async () => form),
    askDuplicate: vi.fn(async () => choice),
    showError: vi.fn(),
    backend: b,
  } satisfies NewCustomerDeps;
}

describe("a new customer", () => {
  it("finds the duplicate by phone first, then by name, and hands the one chosen", async () => {
    const byPhone = row(1, "محمد", "+20 10 1234 5678");
    const byName = row(2, "احمد علي", "0999");
    // The phone search also returns an unrelated row first, so taking the first result would fail.
    // The right row has the same number written with +20 and spaces.
    const { b, seen, made } = backend((q) => (q.q === form.phone ? [row(5, "غيره", "0111"), byPhone] : [byName]));
    const d = deps(b, "existing");
    expect(await runNewCustomer(() => true, d)).toBe(byPhone);
    // Both searches run even though the phone match wins.
    expect(seen.map((q) => q.q)).toEqual(["01012345678", "أحمد  علي"]);
    expect(made).toEqual([]);

    // With no phone match the name decides, although the stored one differs in its first letter's
    // form and in spacing.
    const nameOnly = backend((q) => (q.q === form.phone ? [] : [byName]));
    const d2 = deps(nameOnly.b, "existing");
    expect(await runNewCustomer(() => true, d2)).toBe(byName);
    expect(d2.askDuplicate).toHaveBeenCalledWith(byName);
  });

  it("creates anyway, or gives nothing when the question is dismissed", async () => {
    const made = row(9, "أحمد علي", "01012345678");
    const { b, made: sent, seen } = backend((q) => (q.id === "9" ? [made] : [row(2, "احمد علي")]));
    expect(await runNewCustomer(() => true, deps(b, "new"))).toBe(made);
    // The blank address is sent as null, not as an empty string.
    expect(sent).toEqual([{ name: "أحمد  علي", phone: "01012345678", address: null, notes: "جار" }]);
    // The created customer is read back by the id the creation returned, and that row is the
    // result.
    expect(seen.at(-1)).toEqual({ id: "9", limit: "1" });

    const dismissed = backend(() => [row(2, "احمد علي")]);
    expect(await runNewCustomer(() => true, deps(dismissed.b, null))).toBeNull();
    expect(dismissed.made).toEqual([]);
  });

  it("creates when the duplicate search fails, and says why a creation failed", async () => {
    // Queries with an id succeed and the others throw, so the duplicate search fails while the
    // read after creation still works.
    const { b, made } = backend((q) => (q.id ? [row(9, "أحمد علي")] : new Error("offline")));
    const d = deps(b);
    expect(await runNewCustomer(() => true, d)).toMatchObject({ id: "9" });
    expect(d.askDuplicate).not.toHaveBeenCalled();
    expect(made).toHaveLength(1);

    const refused = backend(() => [], new Error("ليست لديك صلاحية لهذه العملية."));
    const d2 = deps(refused.b);
    expect(await runNewCustomer(() => true, d2)).toBeNull();
    expect(d2.showError).toHaveBeenCalledWith(expect.stringMatching(/^تعذر إنشاء العميل: /));
  });

  it("refuses blanks for a name or a phone", async () => {
    for (const [name, phone, text] of [
      ["   ", "0101", CUSTOMER_TEXT.nameRequired],
      ["سارة", "  ", CUSTOMER_TEXT.phoneRequired],
    ]) {
      const { b, made } = backend(() => []);
      const d = { ...deps(b), askForm: vi.fn(async () => ({ ...form, name, phone })) };
      expect(await runNewCustomer(() => true, d)).toBeNull();
      expect(d.showError).toHaveBeenCalledWith(text);
      expect(made).toEqual([]);
    }
  });
});

describe("the credit customers list", () => {
  let pages: Customer[][];
  let seen: CustomersQuery[];
  beforeEach(() => {
    seen = [];
  });
  const state = () =>
    new CreditCustomersScreenState({
      fetchCustomers: async (q) => {
        seen.push(q);
        return pages.shift() ?? [];
      },
      createCustomer: async () => null,
    });

  it("offers more after a full page, and stops offering when the next page is empty", async () => {
    // Fifty rows equal the page limit, so more may follow. The empty second page clears hasMore
    // and keeps the rows already loaded.
    pages = [Array.from({ length: 50 }, (_, i) => row(i + 1, `عميل ${i + 1}`)), []];
    const s = state();
    s.search.text = "  عميل ";
    await s.load();
    expect([s.rows.length, s.hasMore]).toEqual([50, true]);
    await s.load(true);
    expect([s.rows.length, s.hasMore]).toEqual([50, false]);
    expect(seen).toEqual([
      { q: "عميل", limit: "50", offset: "0" },
      { q: "عميل", limit: "50", offset: "50" },
    ]);
  });

  it("takes only the latest read's answer", async () => {
    // Keeps each read's resolver, so the test can answer the second load before the first. The
    // older answer arrives last and must not replace the newer rows.
    const answers: ((rows: Customer[]) => void)[] = [];
    const s = new CreditCustomersScreenState({
      fetchCustomers: () => new Promise((resolve) => answers.push(resolve)),
      createCustomer: async () => null,
    });
    const first = s.load();
    const second = s.load();
    answers[1]([row(2, "الأحدث")]);
    answers[0]([row(1, "الأقدم")]);
    await Promise.all([first, second]);
    expect(s.rows.map((r) => r.name)).toEqual(["الأحدث"]);
  });
});
