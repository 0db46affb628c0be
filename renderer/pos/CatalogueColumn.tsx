/*
 * Lets the user narrow the products by text or category and add one to the sale with a click.
 * Query, category and the filtered list all live in the counter: typing or pressing a tile calls
 * its setters, and the tiles are drawn from its visibleProducts. The search input's ref belongs to
 * the parent, so that focus can be moved there from outside.
 */
import { Search } from "lucide-react";
import { memo, type RefObject } from "react";
import { posCategories, type PosProduct } from "./catalog";
import { money } from "./money";
import { CategoryTile } from "./PosControls";
import type { PosCounter } from "./usePosCounter";

export const NO_MATCHING_PRODUCT_TEXT = "No matching product.";

/**
 * memo skips a tile while product and onAdd are the same references, which is why
 * counter.addProduct is passed as it is; an arrow function made in the list would redraw the tiles
 * on each keystroke. Their keys join id and index, so two products with the same id still get
 * different keys.
 */
const ProductTile = memo(function ProductTile({ product, onAdd }: { product: PosProduct; onAdd: (product: PosProduct) => void }) {
  // A missing cost counts as 0 and hides the cost line. Price 12 with cost 8 shows a profit of 4,
  // price 0 with cost 8 shows the cost alone, and price 5 with cost 8 gives a profit of -3.
  const cost = product.costPrice ?? 0;
  return (
    <button
      type="button"
      onClick={() => onAdd(product)}
      title={product.name}
      className="flex min-w-0 flex-col gap-1 rounded-lg border border-zinc-800 bg-zinc-900 p-2 text-left lg:px-1.5 hover:border-brand-500/60 hover:bg-zinc-800/70"
    >
      <span className="line-clamp-2 text-sm font-medium leading-tight break-words text-zinc-100">{product.name}</span>
      <span className="text-sm font-semibold tabular-nums text-brand-300">RM {money(product.price)}</span>
      {cost > 0 ? (
        <span className="text-xs text-zinc-400">
          cost RM {money(cost)}
          {product.price > 0 ? ` · profit RM ${money(product.price - cost)}` : ""}
        </span>
      ) : null}
      <span className="truncate text-xs uppercase tracking-wide text-zinc-400">
        {product.code} · {product.unit}
      </span>
    </button>
  );
});

/** Search, category tiles and the product tiles. */
export function CatalogueColumn({ counter, searchRef }: { counter: PosCounter; searchRef: RefObject<HTMLInputElement | null> }) {
  // Taken from the whole catalogue, not from visibleProducts, so the category tiles stay put while
  // a search or a chosen category narrows the products.
  const categories = posCategories(counter.catalog);
  return (
    // Two tiles to a row in the column, three from 1536 px: each tile wide enough for the longest word of a name.
    <aside
      aria-label="POS catalogue"
      className="flex min-w-0 shrink-0 flex-col gap-3 lg:w-[18.5rem] lg:overflow-y-auto lg:[scrollbar-width:thin] 2xl:w-[27rem]"
    >
      <div className="relative">
        <Search aria-hidden="true" className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-zinc-400" />
        <input
          ref={searchRef}
          type="search"
          aria-label="Search products"
          placeholder="Search products (F2)"
          value={counter.query}
          onChange={(event) => counter.setQuery(event.target.value)}
          className="w-full min-w-0 rounded-lg border border-zinc-700 bg-zinc-900 py-2 pl-9 pr-3 text-sm text-zinc-100 placeholder:text-zinc-600 focus:border-brand-500 focus:outline-none"
        />
      </div>
      <div role="group" aria-label="Categories" className="grid grid-cols-3 gap-2">
        <CategoryTile label="All" active={counter.category === "all"} onPress={() => counter.setCategory("all")} />
        {categories.map((category) => (
          <CategoryTile key={category} label={category} active={counter.category === category} onPress={() => counter.setCategory(category)} />
        ))}
      </div>
      <div className="grid max-h-96 grid-cols-2 content-start gap-2 overflow-y-auto sm:grid-cols-3 lg:max-h-none lg:grid-cols-2 lg:overflow-visible 2xl:grid-cols-3">
        {counter.visibleProducts.length === 0 ? (
          <p className="col-span-full py-6 text-center text-sm text-zinc-400">{NO_MATCHING_PRODUCT_TEXT}</p>
        ) : (
          counter.visibleProducts.map((product, index) => <ProductTile key={`${product.id}-${index}`} product={product} onAdd={counter.addProduct} />)
        )}
      </div>
    </aside>
  );
}
