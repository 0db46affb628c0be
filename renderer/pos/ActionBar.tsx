/*
 * Draws the counter's actions as one labelled nav and keeps no state of its own. A press goes
 * either to the counter object, which the catalogue column and the document box also work on, or
 * to one of two focus callbacks. Side panels are named by a string given to togglePanel.
 */
import {
  BadgePercent,
  BookOpen,
  Calculator,
  FileText,
  Files,
  Package,
  Plus,
  Printer,
  Receipt,
  Search,
  ShoppingCart,
  Trash2,
  TrendingUp,
  User,
} from "lucide-react";
import { PosAction } from "./PosControls";
import type { PosCounter } from "./usePosCounter";

export interface ActionBarProps {
  counter: PosCounter;
  /**
   * Both focus callbacks come from the parent, since the inputs are not drawn here and the bar
   * holds no ref to them.
   */
  focusCustomer: () => void;
  focusSearch: () => void;
}

/** The counter's fourteen actions: a column from a 1024 px window, one sideways-scrolling row below. */
export function ActionBar({ counter, focusCustomer, focusSearch }: ActionBarProps) {
  // Printing, quotation and invoice are called with void: their results are dropped, so the bar
  // itself shows no progress or failure for them.
  return (
    <nav
      aria-label="POS actions"
      className="flex min-w-0 shrink-0 gap-2 overflow-x-auto pb-1 lg:w-40 lg:flex-col lg:gap-1.5 lg:overflow-x-hidden lg:overflow-y-auto lg:pb-0 print:hidden"
    >
      <PosAction label="Discount" hint="Bill discount (%)" icon={BadgePercent} onPress={counter.applyBillDiscount} />
      <PosAction label="Add Amount" hint="RM" icon={Plus} onPress={counter.addManualAmount} />
      <PosAction label="Available Stock" icon={Package} onPress={() => counter.togglePanel("stock")} />
      <PosAction label="Customer" icon={User} onPress={focusCustomer} />
      <PosAction label="Item Search" hint="F2" icon={Search} onPress={focusSearch} />
      <PosAction label="Receipt Journal" icon={BookOpen} onPress={() => counter.togglePanel("journal")} />
      <PosAction label="Sales" icon={TrendingUp} onPress={() => counter.togglePanel("sales")} />
      <PosAction label="Void Transaction" icon={Trash2} onPress={counter.voidTransaction} />
      <PosAction label="Price Check" icon={Calculator} onPress={counter.priceCheck} />
      <PosAction label="Print Invoice" icon={Printer} onPress={() => void counter.printInvoice(false)} />
      <PosAction label="Quotation" icon={FileText} onPress={() => void counter.saveQuotation()} />
      <PosAction label="Invoice" icon={Receipt} onPress={() => void counter.raiseInvoice()} />
      <PosAction label="Documents" icon={Files} onPress={() => counter.togglePanel("documents")} />
      <PosAction label="Catalogue" icon={ShoppingCart} onPress={() => counter.togglePanel("catalog")} />
    </nav>
  );
}
