// Whether the app runs inside a native shell. The shells' WebViews carry their bridges from
// the first line of script (the Android shell's "androidBridge" interface, the iOS shell's
// "bridge" message handler); this reads them the way @capacitor/core does, so the browser
// build need not load that package for this question alone. Code that needs the plugins
// imports them lazily, behind this check.

interface ShellWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/** The shell's platform name ("android", "ios", or a custom shell's), or "web" in a browser. */
export function trafficShellPlatform(): string {
  const shell = globalThis as ShellWindow;
  const custom = shell.CapacitorCustomPlatform?.name;
  if (custom !== undefined) return custom;
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the Android or iOS shell; false in a browser. */
export function isTrafficNativeShell(): boolean {
  return trafficShellPlatform() !== 'web';
}
