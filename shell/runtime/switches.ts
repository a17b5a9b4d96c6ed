// Command-line switches of this process (the program's own arguments) and of the browser.

/** The switches given to this process, as a set of names without the leading dashes. */
export class SwitchSet {
  private readonly values = new Map<string, string | undefined>();

  constructor(argv: readonly string[] = []) {
    for (const arg of argv) {
      if (!arg.startsWith("--") || arg === "--") continue;
      const eq = arg.indexOf("=");
      if (eq < 0) this.values.set(arg.slice(2), undefined);
      else this.values.set(arg.slice(2, eq), arg.slice(eq + 1));
    }
  }

  append(name: string, value?: string): void {
    this.values.set(name, value);
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  toArgs(): string[] {
    return [...this.values].map(([name, value]) => (value === undefined ? `--${name}` : `--${name}=${value}`));
  }
}

/** Switches every browser start carries, beside the program's own. */
export function baseBrowserSwitches({ profileDir, asRoot }: { profileDir: string; asRoot: boolean }): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    // The program reaches no network service of its own.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-client-side-phishing-detection",
    "--disable-domain-reliability",
    "--disable-breakpad",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,InterestFeedContentSuggestions",
    "--password-store=basic",
    "--use-mock-keychain",
    "--hide-crash-restore-bubble",
    "--disable-session-crashed-bubble",
    // Module scripts and image links of the built page load from file URLs.
    "--allow-file-access-from-files",
    // The sandbox cannot start as root; everyone else keeps it. As root the browser
    // would also warn about the switch in every window.
    ...(asRoot ? ["--no-sandbox", "--test-type"] : []),
  ];
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}
