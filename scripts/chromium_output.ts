/** A line of Chromium's log: `[pid:tid:date:SEVERITY:source/file.cc:line] message`, or `(line)]` in older releases. */
const LOG_LINE = /^\[[^\]]*:(VERBOSE\d*|INFO|WARNING|ERROR|FATAL):([^\]:(]+)(?::\d+|\(\d+\))\] (.*)$/;

/**
 * What Chromium writes on every run on a kiosk PC without a desktop session, and that never
 * says why it stopped: each as the file that logs it and the start of its message.
 */
const ROUTINE: readonly { readonly source: RegExp; readonly message: RegExp }[] = [
  // Neither a session bus nor a system bus runs beside a bare X display.
  { source: /(^|\/)dbus\//, message: /^/ },
  // The crash reporter reading a CPU clock that a virtual machine does not have.
  { source: /^third_party\/crashpad\//, message: /^open \/sys\/devices\/system\/cpu\/.*cpufreq/ },
  // A GPU context that Chromium makes again by itself.
  { source: /^gpu\/ipc\/client\//, message: /^ContextResult::kTransientFailure: / },
  // Helper processes finding that the browser has already ended.
  { source: /(^|\/)zygote\//, message: /^write: Broken pipe/ },
];

/** Whether a line of Chromium's stderr is routine noise rather than a reason it stopped. */
export function isRoutineChromiumLine(line: string): boolean {
  const match = LOG_LINE.exec(line);
  if (match === null) return false;
  const [, severity = "", source = "", message = ""] = match;
  if (severity === "FATAL") return false;
  return ROUTINE.some((rule) => rule.source.test(source) && rule.message.test(message));
}
