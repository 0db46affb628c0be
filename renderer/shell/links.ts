/*
 * Holds the navigation entries in the order in which the sidebar draws them.
 */
import {
  ClipboardList,
  FileChartColumnIncreasing,
  Globe,
  LayoutDashboard,
  Package,
  Plug,
  Printer,
  Settings,
  ShoppingCart,
  Store,
  type LucideIcon,
} from "lucide-react";

export interface NavLinkEntry {
  label: string;
  to: string;
  icon: LucideIcon;
}

/**
 * Each path must be unique, as the sidebar uses it as key and as mark of the current link. The
 * first match wins: an entry for "/devices/new" placed after "/devices" would never be marked
 * current.
 */
export const links: readonly NavLinkEntry[] = [
  { label: "Dashboard", to: "/", icon: LayoutDashboard },
  { label: "Devices", to: "/devices", icon: Printer },
  { label: "Inventory", to: "/inventory", icon: Package },
  { label: "Job Orders", to: "/job-orders", icon: ClipboardList },
  { label: "POS", to: "/pos", icon: ShoppingCart },
  { label: "Shop", to: "/shop", icon: Store },
  { label: "3D Platform", to: "/platform", icon: Globe },
  { label: "Connections", to: "/connections", icon: Plug },
  { label: "Reports", to: "/reports", icon: FileChartColumnIncreasing },
  { label: "Settings", to: "/settings", icon: Settings },
];
