// The last line of defence around the root view: a render error anywhere shows a plain screen with
// a way back instead of a blank page, and still reaches the crash reporter.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { currentLocalizations } from './l10n';

export interface AppErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Reports the error (the crash reporter's `captureException`). */
  readonly report: (error: unknown) => void;
  /** Starts the app afresh; the page reload unless a test gives its own. */
  readonly reload?: () => void;
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      this.props.report(error);
    } catch {
      // A failing reporter must not take the error screen down with it.
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // Texts from outside React: the providers under this boundary may be what failed.
    const texts = currentLocalizations().appErrors;
    const reload = this.props.reload ?? (() => window.location.reload());
    return (
      <Box role="alert" sx={{ maxWidth: 480, mx: 'auto', mt: 8, px: 3, textAlign: 'center' }}>
        <Typography variant="h5" component="h1" gutterBottom>
          {texts.crashTitle}
        </Typography>
        <Typography sx={{ mb: 3 }}>{texts.crashBody}</Typography>
        <Button variant="contained" onClick={reload}>
          {texts.reload}
        </Button>
      </Box>
    );
  }
}
