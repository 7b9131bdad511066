// The client's phone: the call button and the phone row with call, copy and card actions, over the
// device's launcher and clipboard.

import CallIcon from '@mui/icons-material/Call';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import type { Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { formatPhone } from '../../domain/formats';
import type { Launcher } from '../../platform/launcher';
import { useTavrelColors } from '../../theme/palette';
import { display } from '../../theme/text_styles';
import { useAppStateRef } from '../app_scope';
import { useLayout } from './layout';
import { showMessage } from './messenger';
import { useShown } from './use_shown';

/**
 * Builds the dialler address by dropping everything but digits and plus signs: 8 (916) 123-45-67
 * gives tel:89161234567. The number isn't checked, so an empty phone gives a bare tel: prefix.
 */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/**
 * Dials the phone through the device's launcher; tells the user when it could not. `isShown` says
 * whether the caller still shows.
 */
export async function callPhone(
  launcher: Launcher,
  phone: string,
  isShown: () => boolean = () => true,
): Promise<void> {
  let opened = false;
  try {
    // An answer of false and a rejection both count as not opened, so callers can drop the promise
    // without handling launcher errors.
    opened = await launcher.open(telUri(phone));
  } catch {
    opened = false;
  }
  // Asked after the wait, because the view may have gone while the launcher was working.
  if (!opened && isShown()) showMessage(`Не удалось позвонить: ${formatPhone(phone)}`);
}

/**
 * Passes isShown on as a function, so that callPhone reads its answer when the launch ends rather
 * than at the click.
 */
export function CallButton({ phone }: { phone: string }) {
  const isShown = useShown();
  const { launcher } = useAppStateRef().device;
  return (
    <Tooltip title="Позвонить">
      <IconButton
        aria-label="Позвонить"
        data-testid="call"
        onClick={() => void callPhone(launcher, phone, isShown)}
        sx={outlinedIcon()}
      >
        <CallIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Returns a function for sx, which MUI calls with the current theme. The hover colour repeats the
 * resting one to override the tint IconButton would add.
 */
function outlinedIcon() {
  return (theme: Theme) => ({
    border: `1px solid ${theme.tavrel.border}`,
    bgcolor: theme.tavrel.raised,
    color: theme.tavrel.text,
    borderRadius: '12px',
    '&:hover': { bgcolor: theme.tavrel.raised },
  });
}

/** Scales its one line of content down when the width is too small for it. */
function FitLine({ children, style }: { children: ReactNode; style: CSSProperties }) {
  // The outer span gives the width there is, the inner one the width its unwrapped line needs.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Has no dependency list, so it measures again after each render, which covers a changed text or
  // style. Setting an equal scale changes nothing, so this settles. It runs before the browser
  // paints, so the line doesn't flash at full size first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const need = i.scrollWidth;
      const have = o.clientWidth;
      // A line that needs 200 px and has 150 gets 0.75. A zero width, as in a hidden element,
      // keeps 1. The transform doesn't alter scrollWidth, so a scaled line still reports its full
      // need.
      setScale(need > 0 && have > 0 && need > have ? have / need : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // Catches width changes that come without a render. The cleanup drops this observer before the
    // next run of the effect makes a new one.
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  });
  return (
    <span ref={outer} style={{ display: 'block', overflow: 'hidden', minWidth: 0, flex: 1 }}>
      <span
        ref={inner}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {children}
      </span>
    </span>
  );
}

/** The client's phone with call, copy and (optionally) client-card actions. */
export function PhoneRow({
  phone,
  onCard,
  extra,
}: {
  /**
   * May come unformatted: it is formatted for display and copying, while dialling starts from it
   * as given.
   */
  phone: string;
  onCard?: () => void;
  /**
   * Gets the layout, so the caller can choose a short or a long label.
   */
  extra?: (roomy: boolean) => ReactNode;
}) {
  const c = useTavrelColors();
  const { roomy } = useLayout();
  const isShown = useShown();
  const { launcher, clipboard } = useAppStateRef().device;
  const shownPhone = formatPhone(phone);
  const call = () => void callPhone(launcher, phone, isShown);
  const copy = () => {
    // The message waits for the write to succeed, so it doesn't appear after a rejected one.
    clipboard.writeText(shownPhone).then(
      () => {
        if (isShown()) showMessage('Номер скопирован');
      },
      () => {},
    );
  };
  const extraView = extra?.(roomy) ?? null;
  if (roomy) {
    return (
      <Box
        data-testid="phone-row"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '10px' }}
      >
        <ButtonBase
          onClick={call}
          data-testid="phone-number"
          sx={{ borderRadius: '8px', ...display(20, c.accent, 600) }}
        >
          {shownPhone}
        </ButtonBase>
        <Button variant="outlined" startIcon={<CallIcon />} onClick={call}>
          Позвонить
        </Button>
        {extraView}
        <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={copy}>
          Скопировать номер
        </Button>
        {onCard ? (
          <Button variant="outlined" startIcon={<PersonIcon />} onClick={onCard}>
            Карточка клиента
          </Button>
        ) : null}
      </Box>
    );
  }
  // The number takes the free width and is the part that shrinks; the icon buttons keep their
  // size.
  return (
    <Box data-testid="phone-row" sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        onClick={call}
        data-testid="phone-number"
        sx={{ borderRadius: '8px', flex: 1, minWidth: 0, justifyContent: 'flex-start', mr: '8px' }}
      >
        <FitLine style={display(17, c.accent, 600)}>{shownPhone}</FitLine>
      </ButtonBase>
      <CallButton phone={phone} />
      {extraView ? <Box sx={{ ml: '6px', display: 'flex' }}>{extraView}</Box> : null}
      <Tooltip title="Скопировать номер">
        <IconButton aria-label="Скопировать номер" onClick={copy} sx={[outlinedIcon(), { ml: '6px' }]}>
          <ContentCopyIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      {onCard ? (
        <Tooltip title="Карточка клиента">
          <IconButton aria-label="Карточка клиента" onClick={onCard} sx={[outlinedIcon(), { ml: '6px' }]}>
            <PersonIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}
