// Every edit form opens through showForm: a dialog on wide screens, a full page with a bottom action bar
// otherwise, from the same form code.

import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { useTavrelColors } from '../../theme/palette';
import { display } from '../../theme/text_styles';
import { currentViewSize, isWide, useLayout } from './layout';
import { type Navigator, openDialog, pushPage, rootNavigator, useRoute } from './navigator';

/** One button of a form; without `onPressed` it is disabled. */
export interface FormAction {
  /**
   * Also the React key of the button, so labels must differ within one form.
   */
  readonly label: string;
  readonly onPressed?: (() => void) | null;
  /** The main action: a filled button. */
  readonly primary?: boolean;
  readonly testId?: string;
}

/** Placed by showForm above the form: true for a page, false for a dialog. */
const FormMode = createContext<boolean | null>(null);

/** Whether the form here is a page (true) or a dialog; without showForm, a page unless the screen is wide. */
export function useFormIsPage(): boolean {
  const mode = useContext(FormMode);
  const { wide } = useLayout();
  // `??` rather than `||`: false from a dialog is an answer and must not fall through to the
  // screen width.
  return mode ?? !wide;
}

/**
 * Opens the form the builder makes and answers the value it closes with, or null.
 * The builder gets `close`; a form closes itself with its result.
 */
export function showForm<T>(
  builder: (close: (result: T) => void) => ReactNode,
  navigator: Navigator = rootNavigator,
): Promise<T | null> {
  // Read once, at opening: 720 wide gives a dialog, 719 a page. The provider then fixes the mode,
  // so an open form keeps its shell when the window is resized across that width.
  if (isWide(currentViewSize())) {
    return openDialog<T>(
      (route) => <FormMode.Provider value={false}>{builder((r) => route.close(r))}</FormMode.Provider>,
      navigator,
    );
  }
  return pushPage<T>(
    (route) => <FormMode.Provider value={true}>{builder((r) => route.close(r))}</FormMode.Provider>,
    navigator,
    { fullscreenDialog: true },
  );
}

export interface FormLayoutProps {
  title: string;
  children?: ReactNode;
  /**
   * Drawn in the given order: stacked in the page's bottom bar, or in a dialog after "Отмена".
   * With none, the page has no bar at all.
   */
  actions?: readonly FormAction[];
  /** The form may be left without an action; forms clear it while they save. */
  canClose?: boolean;
  testId?: string;
}

/**
 * Gives the same form body one of two shells. They are different components, so a switch between
 * them remounts `children` and loses state kept inside; showForm avoids that by fixing the mode,
 * while outside it the width decides on each render. State in the component that renders
 * FormLayout survives.
 */
export function FormLayout(props: FormLayoutProps) {
  return useFormIsPage() ? <PageForm {...props} /> : <DialogForm {...props} />;
}

// The hook under another name: it must follow the rules of hooks, called during render and not
// from an event handler.
FormLayout.isPage = useFormIsPage;

/**
 * The page shell: a top bar, a body that scrolls on its own, and the action bar fixed below it.
 * Its root is a form with submission suppressed, so Enter in a field does not navigate; saving
 * goes through the buttons' `onPressed`. A title under 29 characters is set at 17px, a longer one
 * at 15px, and either is cut after two lines.
 */
function PageForm({ title, children, actions = [], canClose = true, testId }: FormLayoutProps) {
  const c = useTavrelColors();
  const route = useRoute();
  // Hiding the close button does not stop back navigation; the route has to be told as well. This
  // runs again whenever `canClose` changes, so back works again once saving has ended.
  useEffect(() => {
    route?.setCanClose(canClose);
  }, [route, canClose]);
  return (
    <Box
      component="form"
      data-testid={testId ?? 'form-page'}
      onSubmit={(e) => e.preventDefault()}
      noValidate
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        width: '100%',
        minHeight: 0,
        bgcolor: c.background,
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <AppBar position="static" sx={{ flex: '0 0 auto', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ minHeight: '56px !important', height: 56, pr: 2 }}>
          {canClose ? (
            <IconButton
              aria-label="Закрыть"
              data-testid="form-close"
              onClick={() => route?.close(null)}
              sx={{ color: c.text, mx: 0.5 }}
            >
              <CloseIcon />
            </IconButton>
          ) : (
            <Box sx={{ width: 16 }} />
          )}
          <Box
            component="h1"
            sx={{
              ...display(title.length < 29 ? 17 : 15, c.text),
              m: 0,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {title}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: '1 1 0%', minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: '16px 16px 24px', display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Box>
      {actions.length > 0 ? (
        <Box
          data-testid="form-actions"
          sx={{
            flex: '0 0 auto',
            bgcolor: c.background,
            borderTop: `1px solid ${c.border}`,
            p: '10px 16px 12px',
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          {actions.map((a) => (
            <Button
              key={a.label}
              fullWidth
              variant={a.primary ? 'contained' : 'outlined'}
              disabled={!a.onPressed}
              data-testid={a.testId}
              type="button"
              onClick={() => a.onPressed?.()}
            >
              {a.label}
            </Button>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The dialog shell. Here `canClose` only disables "Отмена": it is not passed to the route, and the
 * dialog's `onClose` (a tap outside or Escape) closes with null whatever its value. A caller must
 * therefore be ready for null even while an action is running. The body is 440 wide and narrows
 * with the dialog.
 */
function DialogForm({ title, children, actions = [], canClose = true, testId }: FormLayoutProps) {
  const c = useTavrelColors();
  const route = useRoute();
  return (
    <Dialog
      open
      disablePortal
      maxWidth={false}
      data-testid={testId ?? 'form-dialog'}
      onClose={() => route?.close(null)}
      slotProps={{
        paper: {
          component: 'form',
          noValidate: true,
          // The paper is the form element, so without this Enter in a field could submit it and
          // reload the page.
          onSubmit: (e: { preventDefault(): void }) => e.preventDefault(),
        } as object,
      }}
    >
      <DialogTitle sx={{ ...display(20, c.text) }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 440, maxWidth: '100%', display: 'flex', flexDirection: 'column', pt: 1 }}>
          {children}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="text"
          disabled={!canClose}
          data-testid="form-cancel"
          onClick={() => route?.close(null)}
        >
          Отмена
        </Button>
        {actions.map((a) => (
          <Button
            key={a.label}
            variant={a.primary ? 'contained' : 'text'}
            disabled={!a.onPressed}
            data-testid={a.testId}
            type="button"
            onClick={() => a.onPressed?.()}
          >
            {a.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
