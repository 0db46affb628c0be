import type { ButtonHTMLAttributes, Ref } from "react";
import { useLocation, useNavigate } from "react-router-dom";

export interface RouteLinkProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "role" | "onClick"> {
  /** A route of the page, such as "/devices". */
  to: string;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * A link to a route of the page without an address of its own. An `href`
 * would make the browser show its status bubble ("127.0.0.1:<port>/#/…") at
 * the foot of the window on hover, and open a browser tab on a middle click.
 * For the keyboard and assistive technology it is still a link.
 */
export function RouteLink({ to, ref, ...props }: RouteLinkProps) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // As a link does: the route on screen is replaced, not stacked again.
  const follow = () => void navigate(to, { replace: pathname === to });
  return <button {...props} ref={ref} type="button" role="link" onClick={follow} />;
}
