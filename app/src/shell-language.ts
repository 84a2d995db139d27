// The running shell's language loader, reachable from screens through the services set without
// their importing the shell.

export interface ShellLanguage {
  loadUserLanguagePreference(): Promise<void>;
}

/** The one live shell. */
let liveShell: ShellLanguage | null = null;

/** Makes `shell` the live one; the function returned lets it go again. */
export function registerShellLanguage(shell: ShellLanguage): () => void {
  liveShell = shell;
  return () => {
    if (liveShell === shell) liveShell = null;
  };
}

/** Applies a newly saved language to the running shell at once; without a shell, does nothing. */
export async function refreshShellLanguage(): Promise<void> {
  if (liveShell) await liveShell.loadUserLanguagePreference();
}
