// Keeps a render error inside the one page, dialog or section that failed: the error goes to the
// crash reporter and a short note with the way back takes the screen's place; the rest of the app,
// and any draft the state holds, stay as they were.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, type ReactNode } from 'react';
import { useTavrelColors } from '../../theme/palette';
import { body } from '../../theme/text_styles';
import { useAppStateIfAny } from '../app_scope';
import { type CrashReporting, reportCrash, stackOf } from '../crash_reports';

export const screenFailedText = 'Не удалось показать экран.';

function FailedScreen({ onBack }: { onBack?: () => void }) {
  const c = useTavrelColors();
  return (
    <Box
      data-testid="screen-failed"
      role="alert"
      sx={{
        m: 'auto',
        p: '24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        bgcolor: c.background,
        borderRadius: '16px',
      }}
    >
      <Box sx={{ ...body(16, c.text), textAlign: 'center' }}>{screenFailedText}</Box>
      {onBack ? (
        <Button variant="outlined" data-testid="screen-failed-back" onClick={onBack}>
          Назад
        </Button>
      ) : null}
    </Box>
  );
}

interface BoundaryProps {
  children?: ReactNode;
  /** What "Назад" does; without it the note has no button (the shell's bar is the way out). */
  onBack?: () => void;
  /** Told once the children failed. */
  onFailed?: () => void;
  /** Puts the note in a frame of its own (a dialog's). */
  frame?: (note: ReactNode) => ReactNode;
}

/** Shows its children, or after their render failed the note with the way back. */
export function ScreenErrorBoundary(props: BoundaryProps) {
  // The reporter of the state above, where there is one.
  const crashes = useAppStateIfAny()?.device.crashes ?? null;
  return <Boundary {...props} crashes={crashes} />;
}

class Boundary extends Component<BoundaryProps & { crashes: CrashReporting | null }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportCrash(this.props.crashes, error, stackOf(error));
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const note = <FailedScreen onBack={this.props.onBack} />;
    return this.props.frame ? this.props.frame(note) : note;
  }
}
