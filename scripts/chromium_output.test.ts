/*
 * Runs isRoutineChromiumLine over a table of log lines, each paired with the verdict it must get.
 * To be routine a line needs Chromium's bracketed prefix, a severity other than FATAL, and a
 * source file and message start that both match the same rule. Whatever misses one of these must
 * give false, so an unknown line is kept as a possible reason for a stop.
 */
import { describe, expect, test } from "vitest";
import { isRoutineChromiumLine } from "./chromium_output.ts";

// Lines that Chromium wrote on X without a window manager or a desktop session: healthy runs,
// runs without a display, a lost X server, a crash, and a GPU that cannot start.
describe("isRoutineChromiumLine", () => {
  // Each row becomes a test of its own, with the line and the verdict filled into the title in
  // that order. Several false rows are near misses of true ones: crashpad failing to open /tmp/x
  // instead of a cpufreq file, a zygote that could not fork instead of a broken pipe, and a D-Bus
  // line that is FATAL instead of ERROR. They fail if a rule is widened to its source file alone
  // or the severity test is dropped.
  test.each([
    [
      '[21838:21935:1220/215812.192096:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Could not parse server address: Unknown address type (examples of valid types are "tcp" and on UNIX "unix")',
      true,
    ],
    [
      "[23961:23992:1220/215913.335207:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket /run/dbus/system_bus_socket: No such file or directory",
      true,
    ],
    [
      "[21838:21838:1220/215812.202424:ERROR:dbus/object_proxy.cc:572] Failed to call method: org.freedesktop.DBus.NameHasOwner: object_path= /org/freedesktop/DBus: unknown error type: ",
      true,
    ],
    [
      "[23961:23961:1220/215913.517327:ERROR:dbus/object_proxy.cc:572] Failed to call method: org.freedesktop.DBus.Properties.GetAll: object_path= /org/freedesktop/UPower/devices/DisplayDevice: unknown error type: ",
      true,
    ],
    // The same with the source's line in the older form.
    ["[1:2:0101/000000.000000:ERROR:dbus/bus.cc(405)] Failed to connect to the bus", true],
    [
      "[1220/220039.672179:ERROR:third_party/crashpad/crashpad/util/file/file_io_posix.cc:145] open /sys/devices/system/cpu/cpu0/cpufreq/scaling_cur_freq: No such file or directory (2)",
      true,
    ],
    [
      "[26158:26177:1220/220001.177407:ERROR:gpu/ipc/client/command_buffer_proxy_impl.cc:277] ContextResult::kTransientFailure: Failed to send GpuControl.CreateCommandBuffer.",
      true,
    ],
    [
      "[25658:25658:0100/000000.677811:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)",
      true,
    ],
    // What says why it stopped, or may have.
    [
      "[25637:25637:1220/215953.638509:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
      false,
    ],
    [
      "[25637:25637:1220/215953.638530:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.",
      false,
    ],
    ["[26071:26153:1220/220008.602377:ERROR:ui/gfx/x/connection.cc:64] X connection error received.", false],
    [
      "[1:1:1220/220101.000000:ERROR:components/viz/service/main/viz_main_impl.cc:192] Exiting GPU process due to errors during initialization",
      false,
    ],
    [
      "[1:1:1220/220101.000000:ERROR:ui/gl/init/gl_factory.cc:110] Requested GL implementation (gl=none,angle=none) not found in allowed implementations: [(gl=egl-angle,angle=default)].",
      false,
    ],
    ["[1:1:1220/220101.000000:FATAL:dbus/bus.cc:1234] Check failed: connection_.", false],
    [
      "[1:1:1220/220101.000000:FATAL:gpu_data_manager_impl_private.cc:415] GPU process isn't usable. Goodbye.",
      false,
    ],
    [
      "[1220/220039.672179:ERROR:third_party/crashpad/crashpad/util/file/file_io_posix.cc:145] open /tmp/x: Permission denied (13)",
      false,
    ],
    ["[1:1:1220/220101.000000:ERROR:content/zygote/zygote_linux.cc:600] Zygote could not fork", false],
    // The Debian wrapper's own shell error, which leaves out its check of /dev/shm's space.
    ["/usr/bin/chromium: 9: [: 25273028608: unexpected operator", false],
    ["Trace/breakpoint trap", false],
  ])("%s: routine %s", (line, routine) => {
    // For the row in the older form, the severity is ERROR, the source dbus/bus.cc and the message
    // "Failed to connect to the bus"; the D-Bus rule takes any message, so the result is true.
    // "Trace/breakpoint trap" has no prefix to parse and gives false.
    expect(isRoutineChromiumLine(line)).toBe(routine);
  });
});
