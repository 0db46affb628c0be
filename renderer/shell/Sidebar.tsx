import { LogOut, UserRound } from "lucide-react";
import { useEffect, useRef } from "react";
import { useLocation } from "react-router-dom";
import { BrandMark } from "./BrandMark";
import { cn } from "./cn";
import { links } from "./links";
import { RouteLink } from "./RouteLink";

export const MAIN_NAVIGATION_LABEL = "Main navigation";
export const ACCOUNT_CAPTION = "Orvane account";
export const SIGN_OUT_LABEL = "Sign out";
export const ACCOUNT_SERVER_RETRYING = "Account server not reachable — retrying";

export interface SidebarProps {
  accountEmail?: string;
  /** A line under the e-mail, such as that the account server does not answer. */
  accountNotice?: string;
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

// One element serves three shapes: a top bar on a narrow window, a rail of icons from 1024 px
// (so the pages keep the width the counter's three columns need) and a full column from 1280 px.
export function Sidebar({ accountEmail, accountNotice, onSignOut }: SidebarProps) {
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
        "lg:h-full lg:w-16 lg:flex-col lg:gap-4 lg:border-b-0 lg:border-r lg:px-2 lg:py-4",
        "xl:w-64 xl:items-stretch xl:gap-6 xl:px-4 xl:py-6",
      )}
    >
      <BrandMark compact className="xl:hidden" />
      <BrandMark className="hidden xl:flex" />
      <nav aria-label={MAIN_NAVIGATION_LABEL} className="min-w-0 flex-1 lg:w-full lg:overflow-y-auto">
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
                title={label}
                className={cn(
                  "relative flex w-full items-center gap-2 whitespace-nowrap rounded-lg px-3 py-2 text-sm font-medium text-zinc-400 transition-colors",
                  "lg:justify-center lg:px-0 lg:py-2.5 xl:justify-start xl:px-3 xl:py-2",
                  "hover:bg-zinc-800 hover:text-zinc-100",
                  to === current && "bg-brand-500/15 text-brand-300 hover:bg-brand-500/20 hover:text-brand-300",
                )}
              >
                <Icon aria-hidden="true" className="size-4 shrink-0 lg:size-5 xl:size-4" />
                <span className="lg:sr-only xl:not-sr-only">{label}</span>
              </RouteLink>
            </li>
          ))}
        </ul>
      </nav>
      {accountEmail ? (
        // In the rail only its icon and the sign-out icon show; the texts stay for assistive technology.
        <div className="hidden rounded-xl border border-zinc-800 bg-zinc-950/60 lg:flex lg:flex-col lg:items-center lg:gap-2 lg:p-2 xl:block xl:p-3">
          <span title={[`${ACCOUNT_CAPTION}: ${accountEmail}`, accountNotice].filter(Boolean).join("\n")} className="relative xl:hidden">
            <UserRound aria-hidden="true" className="size-5 text-zinc-300" />
            {accountNotice ? <span aria-hidden="true" className="absolute -right-0.5 -top-0.5 size-2 rounded-full bg-amber-400" /> : null}
          </span>
          <div className="text-[10px] font-semibold uppercase tracking-wider text-zinc-400 lg:sr-only xl:not-sr-only">{ACCOUNT_CAPTION}</div>
          <div className="mt-1 truncate text-sm text-zinc-200 lg:sr-only xl:not-sr-only" title={accountEmail}>
            {accountEmail}
          </div>
          {accountNotice ? (
            <div role="status" className="mt-1 text-xs text-amber-300 lg:sr-only xl:not-sr-only">
              {accountNotice}
            </div>
          ) : null}
          {onSignOut ? (
            <button
              type="button"
              onClick={onSignOut}
              title={SIGN_OUT_LABEL}
              className="flex w-full items-center justify-center gap-2 rounded-lg border border-zinc-700 px-3 py-1.5 text-xs font-medium text-zinc-300 hover:border-zinc-500 hover:text-zinc-50 lg:px-0 xl:mt-3 xl:px-3"
            >
              <LogOut aria-hidden="true" className="size-3.5 shrink-0" />
              <span className="lg:sr-only xl:not-sr-only">{SIGN_OUT_LABEL}</span>
            </button>
          ) : null}
        </div>
      ) : null}
    </aside>
  );
}
