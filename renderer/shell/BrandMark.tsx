/*
 * Draws the product's logo and name, either as a small logo or as a centred block with the name
 * and owner line.
 */
import logoOrvane from "../assets/logo-orvane.png";
import { cn } from "./cn";

export const BRAND_LOGO_ALT = "Orvane";
export const BRAND_PRODUCT_NAME = "Kestova";
export const BRAND_OWNER_LINE = "brand by HALVERN GROUP SDN BHD";
export const BRAND_COMPACT_LABEL = "Orvane Kestova — brand by HALVERN GROUP SDN BHD";

export interface BrandMarkProps {
  /**
   * False when left out, which gives the full block.
   */
  compact?: boolean;
  className?: string;
}

export function BrandMark({ compact = false, className }: BrandMarkProps) {
  if (compact) {
    // The image is hidden from assistive technology and the hidden text names the brand instead,
    // so it is announced once.
    return (
      <div className={cn("flex shrink-0 items-center", className)}>
        <img src={logoOrvane} alt="" aria-hidden="true" className="size-9 rounded-lg" />
        <span className="sr-only">{BRAND_COMPACT_LABEL}</span>
      </div>
    );
  }
  // Here the name is visible text, so the logo carries its own alt text.
  return (
    <div className={cn("flex flex-col items-center gap-2 text-center", className)}>
      <img src={logoOrvane} alt={BRAND_LOGO_ALT} className="size-16 rounded-2xl shadow-lg shadow-brand-500/20" />
      <div>
        <div className="text-lg font-semibold tracking-tight text-zinc-50">{BRAND_PRODUCT_NAME}</div>
        <div className="mt-0.5 whitespace-nowrap text-[9px] font-medium uppercase tracking-[0.14em] text-zinc-400">
          {BRAND_OWNER_LINE}
        </div>
      </div>
    </div>
  );
}
