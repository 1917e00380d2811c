import { useSyncExternalStore } from "react";
import { toastColors } from "../text_colors.ts";
import type { ToastQueue } from "./toasts.ts";
import "./toasts.css";

/** The live region at the bottom of the board where the queue's toast shows. */
export function ToastRegion({ queue }: { readonly queue: ToastQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  return (
    <div className="toast-region" role="status" dir="rtl">
      {shown !== null && (
        <p
          key={shown.serial}
          className={shown.toast.floating ? "toast toast-floating" : "toast toast-attached"}
          style={toastColors(shown.toast.background)}
        >
          {shown.toast.text}
        </p>
      )}
    </div>
  );
}
