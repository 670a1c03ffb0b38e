// The device catalog as the cashier uses it, and the content of its alternatives sheet.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { LocalCatalogStore, itemText, type CatalogItem } from "../catalog";
import { formatMoney, secondaryTextOnWhite, showMessage, toNumber } from "../shell/kit";
import type {
  AlternativeVerdict,
  AlternativesSheetInput,
  CashierCatalog,
  CashierScreenState,
} from "./CashierScreenState";

function checkItemSellable(item: CatalogItem, requirePublicPrice: boolean): boolean {
  const name = itemText(item, "name_ar");
  if (item.stop_sale === true) {
    showMessage(`الصنف «${name}» موقوف بيعه من الكرت.`, { error: true });
    return false;
  }
  if (requirePublicPrice && !(toNumber(item.public_price) > 0)) {
    showMessage(`الصنف «${name}» بلا سعر جمهور. حدث سعره من كرت الصنف أولا.`, { error: true });
    return false;
  }
  return true;
}

export const deviceCashierCatalog: CashierCatalog = {
  loadAndRefresh: () => LocalCatalogStore.loadAndRefresh(),
  isEmpty: () => LocalCatalogStore.isEmpty,
  sameIngredientItems: () => [],
  classifyAlternative: (_item, candidate) => ({ candidate, tier: "all", reason: "" }),
  checkItemSellable,
};

function VerdictRow(props: { verdict: AlternativeVerdict; onAdd: () => void }) {
  const c = props.verdict.candidate;
  return (
    <Box data-testid="alternative-row" sx={{ display: "flex", alignItems: "center", gap: "8px", py: "8px" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{itemText(c, "name_ar")}</Typography>
        <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>
          {"سعر الجمهور: " + formatMoney(c.public_price)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>{props.verdict.reason}</Typography>
      </Box>
      <Button variant="contained" onClick={props.onAdd}>
        إضافة
      </Button>
    </Box>
  );
}

/** The sheet's content for the input; `close` closes the sheet. */
export function renderAlternativesSheet(
  input: AlternativesSheetInput,
  state: CashierScreenState,
  close: () => void,
): ReactNode {
  const name = itemText(input.item, "name_ar");
  const add = (v: AlternativeVerdict) => () => {
    close();
    state.addAlternativeToCart(v);
  };
  return (
    <Box sx={{ px: "16px", pb: "16px", overflowY: "auto", height: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{`بدائل «${name}»`}</Typography>
        <Typography sx={{ fontSize: 13, color: secondaryTextOnWhite }}>{`${input.exact.length} مطابق متاح`}</Typography>
      </Box>
      {!input.fromCartLine && !(input.balance > 0) && (
        <Button
          fullWidth
          sx={{ justifyContent: "flex-start", flexDirection: "column", alignItems: "flex-start", my: "8px" }}
          onClick={() => {
            close();
            state.addToCart(input.item, input.barcode, null);
          }}
        >
          <span>إضافة الصنف الأصلي رغم نفاد رصيده</span>
          <span style={{ fontSize: 12 }}>سيتم البيع بالكامل، وسيُطلب تأكيدك عند مراجعة الفاتورة.</span>
        </Button>
      )}
      <Typography sx={{ fontWeight: 700, color: "#0B7A5F", mt: "8px" }}>بديل مطابق</Typography>
      {input.exact.length === 0 && <Typography>لا يوجد بديل مطابق متوفر.</Typography>}
      {input.exact.map((v, i) => (
        <VerdictRow key={`e${i}`} verdict={v} onAdd={add(v)} />
      ))}
      <Typography sx={{ fontWeight: 700, mt: "8px" }}>{`مثائل قريبة: ${input.near.length}`}</Typography>
      {input.near.map((v, i) => (
        <VerdictRow key={`n${i}`} verdict={v} onAdd={add(v)} />
      ))}
    </Box>
  );
}
