import { LogOut } from "lucide-react";
import { useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import { BrandMark } from "./BrandMark";
import { cn } from "./cn";
import { links } from "./links";
import { RouteLink } from "./RouteLink";

export const MAIN_NAVIGATION_LABEL = "Main navigation";
export const ACCOUNT_CAPTION = "Orvane account";
export const SIGN_OUT_LABEL = "Sign out";

export interface SidebarProps {
  accountEmail?: string;
  onSignOut?: () => void;
}

/** "Dashboard" is current only on "/" itself; every other link also on any route below its own. */
export function isCurrentLink(to: string, pathname: string): boolean {
  if (to === "/") return pathname === "/";
  return pathname === to || pathname.startsWith(`${to}/`);
}

/** Scrolls the link list sideways, and nothing else, so that the current link is in view. */
function revealLink(list: HTMLElement | null, link: HTMLElement | undefined): void {
  if (!list || !link || list.scrollWidth <= list.clientWidth) return;
  const box = list.getBoundingClientRect();
  const target = link.getBoundingClientRect();
  if (target.left < box.left) list.scrollLeft -= box.left - target.left;
  else if (target.right > box.right) list.scrollLeft += target.right - box.right;
}

// One element serves both shapes: a top bar below the lg breakpoint, a full-height column above it.
export function Sidebar({ accountEmail, onSignOut }: SidebarProps) {
  const { pathname } = useLocation();
  const listRef = useRef<HTMLUListElement | null>(null);
  const linkRefs = useRef(new Map<string, HTMLButtonElement>());
  const current = links.find((link) => isCurrentLink(link.to, pathname))?.to;
  // On a narrow window the links scroll sideways; a page opened from elsewhere keeps its link in sight.
  useEffect(() => revealLink(listRef.current, current ? linkRefs.current.get(current) : undefined), [current]);

  return (
    <aside
      className={cn(
        "flex shrink-0 items-center gap-3 border-b border-zinc-800 bg-zinc-900/80 px-3 py-2",
        "lg:h-full lg:w-64 lg:flex-col lg:items-stretch lg:gap-6 lg:border-b-0 lg:border-r lg:px-4 lg:py-6",
      )}
    >
      <BrandMark compact className="lg:hidden" />
      <BrandMark className="hidden lg:flex" />
      <nav aria-label={MAIN_NAVIGATION_LABEL} className="min-w-0 flex-1 lg:overflow-y-auto">
        <ul ref={listRef} className="flex gap-1 overflow-x-auto pb-1 [scrollbar-color:var(--color-zinc-700)_transparent] [scrollbar-width:thin] lg:flex-col lg:overflow-x-visible lg:pb-0">
          {links.map(({ label, to, icon: Icon }) => (
            <li key={to} className="shrink-0">
              <RouteLink
                to={to}
                ref={(element) => {
                  if (element) linkRefs.current.set(to, element);
                  else linkRefs.current.delete(to);
                }}
                aria-current={to === current ? "page" : undefined}
                className={cn(
                  "flex w-full items-center gap-2 whitespace-nowrap rounded-lg px-3 py-2 text-sm font-medium text-zinc-400 transition-colors",
                  "hover:bg-zinc-800 hover:text-zinc-100",
                  to === current && "bg-brand-500/15 text-brand-300 hover:bg-brand-500/20 hover:text-brand-300",
                )}
              >
                <Icon aria-hidden="true" className="size-4 shrink-0" />
                <span>{label}</span>
              </RouteLink>
            </li>
          ))}
        </ul>
      </nav>
      {accountEmail ? (
        <div className="hidden rounded-xl border border-zinc-800 bg-zinc-950/60 p-3 lg:block">
          <div className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400">{ACCOUNT_CAPTION}</div>
          <div className="mt-1 truncate text-sm text-zinc-200" title={accountEmail}>
            {accountEmail}
          </div>
          {onSignOut ? (
            <button
              type="button"
              onClick={onSignOut}
              className="mt-3 flex w-full items-center justify-center gap-2 rounded-lg border border-zinc-700 px-3 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500 hover:text-zinc-50"
            >
              <LogOut aria-hidden="true" className="size-3.5" />
              {SIGN_OUT_LABEL}
            </button>
          ) : null}
        </div>
      ) : null}
    </aside>
  );
}
