/*
 * Draws the form for a new order without keeping any of its values. The fields show the model's
 * form object, each edit replaces that object through setForm, and submitting calls submitCreate,
 * which takes no arguments because the model already holds what was typed. What a field shows
 * after a creation is therefore decided by the model too.
 */
import { Plus } from "lucide-react";
import { useId, type FormEvent } from "react";
import { Field, inputClass, primaryButtonClass } from "../components/formField";
import { cn } from "../shell/cn";
import { JOB_ORDER_PRIORITIES, JOB_ORDER_TYPES } from "./jobOrderDisplay";
import type { CreateForm, JobOrdersPageModel } from "./useJobOrdersPage";

export const NEW_ORDER_TITLE = "New job order";
export const CREATE_BUTTON = "Create job order";
export const CREATING = "Creating…";
export const TITLE_PLACEHOLDER = "Part name or job summary";

export function NewJobOrderForm({ model }: { model: JobOrdersPageModel }) {
  // Prefix for the ids that tie labels to fields, unique even if the form is on the page twice.
  // Note that the suffix title belongs to the section heading, while the title field uses
  // order-title.
  const id = useId();
  const { form, setForm, creating } = model;
  // Takes a field name and returns its change handler, which copies the form and replaces that one
  // key. The event is typed by the part it reads, so one function serves inputs, selects and the
  // textarea.
  const set = (key: keyof CreateForm) => (event: { target: { value: string } }) => setForm({ ...form, [key]: event.target.value });
  const submit = (event: FormEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page and lose its
    // state.
    event.preventDefault();
    // The required attribute accepts a title of spaces, so the trimmed text is tested here. It is
    // the same condition that disables the button, and the two should change together.
    if (form.title.trim() === "") return;
    void model.submitCreate();
  };

  return (
    <section aria-labelledby={`${id}-title`} className="rounded-xl border border-zinc-800 bg-zinc-900/60 p-4">
      <h2 id={`${id}-title`} className="mb-3 flex items-center gap-2 text-lg font-semibold text-zinc-100">
        <Plus aria-hidden="true" className="size-5 text-brand-400" />
        {NEW_ORDER_TITLE}
      </h2>
      <form onSubmit={submit} className="grid gap-3 sm:grid-cols-2">
        <Field id={`${id}-type`} label="Order type">
          <select id={`${id}-type`} className={inputClass} value={form.orderType} onChange={set("orderType")}>
            {JOB_ORDER_TYPES.map((type) => (
              <option key={type} value={type}>
                {type}
              </option>
            ))}
          </select>
        </Field>
        <Field id={`${id}-priority`} label="Priority">
          <select id={`${id}-priority`} className={inputClass} value={form.priority} onChange={set("priority")}>
            {JOB_ORDER_PRIORITIES.map((priority) => (
              <option key={priority} value={priority}>
                {priority}
              </option>
            ))}
          </select>
        </Field>
        <div className="sm:col-span-2">
          <Field id={`${id}-order-title`} label="Title">
            <input id={`${id}-order-title`} required placeholder={TITLE_PLACEHOLDER} className={inputClass} value={form.title} onChange={set("title")} />
          </Field>
        </div>
        <div className="sm:col-span-2">
          <Field id={`${id}-description`} label="Description">
            <textarea id={`${id}-description`} rows={2} className={cn(inputClass, "resize-y")} value={form.description} onChange={set("description")} />
          </Field>
        </div>
        <Field id={`${id}-customer`} label="Customer name">
          <input id={`${id}-customer`} autoComplete="off" className={inputClass} value={form.customerName} onChange={set("customerName")} />
        </Field>
        <Field id={`${id}-deadline`} label="Deadline">
          <input id={`${id}-deadline`} type="date" className={inputClass} value={form.deadline} onChange={set("deadline")} />
        </Field>
        <Field id={`${id}-email`} label="Customer email">
          <input id={`${id}-email`} type="email" autoComplete="off" className={inputClass} value={form.customerEmail} onChange={set("customerEmail")} />
        </Field>
        <Field id={`${id}-phone`} label="Customer phone">
          <input id={`${id}-phone`} type="tel" autoComplete="off" className={inputClass} value={form.customerPhone} onChange={set("customerPhone")} />
        </Field>
        <div className="sm:col-span-2">
          <button type="submit" disabled={creating || form.title.trim() === ""} className={primaryButtonClass}>
            <Plus aria-hidden="true" className="size-4" />
            {creating ? CREATING : CREATE_BUTTON}
          </button>
        </div>
      </form>
    </section>
  );
}
