import { clipText, nameLimit } from "../../models/display_text.ts";
import type { StatusPickResult } from "../status_dialog/index.ts";
import { defaultToastMs, type Toast } from "./toasts.ts";

const updateFailedText = "تعذر تحديث الحالة. حاول مرة أخرى.";
const failureToastColor = 0xfff44336;

/** A posted change: floating, in the target status's colour, naming the service when one changed. */
export function successToast(result: StatusPickResult): Toast {
  const label = result.status.labelAr;
  const item = result.itemLabel === null ? null : clipText(result.itemLabel, nameLimit);
  return {
    text: item === null ? `تم التحديث: ${label}` : `تم التحديث: ${item} → ${label}`,
    background: result.status.color,
    floating: true,
    durationMs: defaultToastMs,
  };
}

/** A post that failed: red, at the bottom edge, for 4 s; the failure's own text is never shown. */
export const failureToast: Toast = {
  text: updateFailedText,
  background: failureToastColor,
  floating: false,
  durationMs: 4_000,
};
