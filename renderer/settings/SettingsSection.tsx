import { useId, type ReactNode } from "react";

export interface SettingsSectionProps {
  title: string;
  icon?: ReactNode;
  /** A name for assistive technology other than the title. */
  label?: string;
  /** Beside the title, at the header's end. */
  action?: ReactNode;
  children: ReactNode;
}

/** One titled section of the settings page. */
export function SettingsSection({ title, icon, label, action, children }: SettingsSectionProps) {
  const titleId = useId();
  return (
    <section
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      className="flex flex-col gap-4 rounded-xl border border-zinc-800 bg-zinc-900/60 p-4 sm:p-5"
    >
      <header className="flex items-start gap-3">
        {icon && <span className="mt-0.5 shrink-0 text-brand-400">{icon}</span>}
        <h2 id={titleId} className="flex-1 text-lg font-semibold text-zinc-50">
          {title}
        </h2>
        {action}
      </header>
      {children}
    </section>
  );
}
