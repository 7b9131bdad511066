// What the two intakes share: the page header with its "Очистить", the server's look-up of a typed
// phone, the bottom bar with the total and the accept button, and what follows an accepted order (the
// message with its number and sum, and the order card).

import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode, Ref } from 'react';
import { IntakeStoredEarlier } from '../../data/data_repository';
import type { DiscountMode } from '../../domain/discounts';
import { discountLabel } from '../../domain/discounts';
import { formatRub } from '../../domain/formats';
import { lookupStillApplies, type PhoneDraft } from '../../domain/intake_phone';
import { OrderMoney } from '../../domain/order_money';
import type { Client, Order } from '../../domain/records';
import { useTavrelColors } from '../../theme/palette';
import { body, display } from '../../theme/text_styles';
import { FitText } from './fit_text';
import { messengerKey } from './messenger';
import { type Navigator, pushPage, type ScreenLinks } from './navigator';
import { PageHeader } from './page_header';
import type { ActionRunner } from './use_action';

/** The intake's header; "Очистить" (a text button wide, an icon compact) only while something is typed. */
export function IntakeHeader({
  title,
  subtitle,
  blank,
  onClear,
  clearTestId,
}: {
  title: string;
  subtitle: string;
  blank: boolean;
  onClear: () => void;
  clearTestId: string;
}) {
  return (
    <PageHeader
      title={title}
      subtitle={subtitle}
      action={
        blank ? undefined : (
          <Button variant="text" data-testid={`${clearTestId}-wide`} onClick={onClear}>
            Очистить
          </Button>
        )
      }
      compactAction={
        blank ? undefined : (
          <Tooltip title="Очистить">
            <IconButton aria-label="Очистить" data-testid={clearTestId} onClick={onClear}>
              <CleaningServicesIcon />
            </IconButton>
          </Tooltip>
        )
      }
    />
  );
}

/** The order discount as the bar shows it, when one is set and cuts something. */
export interface BarDiscount {
  readonly mode: DiscountMode;
  readonly value: number;
  /** Roubles the discount takes off. */
  readonly cut: number;
}

/**
 * The intake's bottom bar: the caption of the total, the intake's own notes, the discount taken off,
 * the total and the accept button. The texts and test ids are the intake's own.
 */
export function IntakeTotalBar({
  ref,
  ids,
  caption,
  notes,
  discount,
  total,
  fitTotal = false,
  acceptLabel,
  busy,
  short,
  onAccept,
  fixed = false,
}: {
  ref?: Ref<HTMLDivElement>;
  ids: { readonly bar: string; readonly discount: string; readonly total: string; readonly accept: string };
  caption: string;
  notes?: ReactNode;
  discount: BarDiscount | null;
  total: number;
  /** The total shrinks to fit the bar instead of being cut off. */
  fitTotal?: boolean;
  acceptLabel: string;
  busy: boolean;
  short: boolean;
  onAccept: () => void;
  /** Keeps its height in a column that shrinks its children. */
  fixed?: boolean;
}) {
  const c = useTavrelColors();
  const totalStyle = display(short ? 18 : 22, c.text, 600);
  return (
    <Box
      ref={ref}
      data-testid={ids.bar}
      sx={{
        bgcolor: c.surface,
        borderTop: `1px solid ${c.border}`,
        px: '16px',
        py: short ? '6px' : '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        ...(fixed ? { flex: '0 0 auto' } : {}),
      }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={body(12, c.muted)}>{caption}</Box>
        {notes}
        {discount && discount.cut > 0 ? (
          <Box data-testid={ids.discount} sx={body(12, c.red, 600)}>
            {`Скидка ${discountLabel(discount.mode, discount.value)}: \u2212${formatRub(discount.cut)}`}
          </Box>
        ) : null}
        {fitTotal ? (
          <FitText testId={ids.total} sx={totalStyle}>
            {formatRub(total)}
          </FitText>
        ) : (
          <Box
            data-testid={ids.total}
            sx={{ ...totalStyle, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {formatRub(total)}
          </Box>
        )}
      </Box>
      <Button
        variant="contained"
        data-testid={ids.accept}
        disabled={busy}
        onClick={onAccept}
        sx={{ flex: '0 0 auto' }}
      >
        {acceptLabel}
      </Button>
    </Box>
  );
}

/**
 * The server's client for the full number typed into `draft`, or null when the answer no longer
 * applies once it comes (the screen left, another draft, a client picked meanwhile, other digits). A
 * failed look-up answers no client.
 */
export async function lookedUpClient<D extends PhoneDraft>(
  draft: D,
  text: string,
  o: {
    lookup: (phone: string) => Promise<Client | null>;
    isShown: () => boolean;
    currentDraft: () => D;
  },
): Promise<Client | null> {
  const client = await o.lookup(text);
  const seen = {
    shown: o.isShown(),
    sameDraft: o.currentDraft() === draft,
    clientId: draft.clientId,
    phone: draft.phone,
  };
  return lookupStillApplies(client, seen) ? client : null;
}

/** "Заказ №N принят. Сумма X", then the order card on the navigator taken before the wait. */
export async function openAcceptedOrder(
  order: Order,
  navigator: Navigator,
  links: ScreenLinks,
): Promise<void> {
  // The order card loads when first opened.
  const page = links.orderCard ? await links.orderCard(order.id) : null;
  messengerKey.hideAll();
  messengerKey.show({
    text: `Заказ №${order.number} принят. Сумма ${formatRub(OrderMoney.of(order).total)}`,
  });
  if (page !== null) void pushPage(() => page, navigator);
}

/** The order a retry found stored without the later changes: the message, then its card. */
async function openStoredOrder(
  e: IntakeStoredEarlier,
  navigator: Navigator,
  links: ScreenLinks,
): Promise<void> {
  const page = links.orderCard ? await links.orderCard(e.order.id) : null;
  messengerKey.hideAll();
  // Kept until closed: the card's own hints must not take away what was not stored.
  messengerKey.showAlert({ text: e.message, durationMs: null });
  if (page !== null) void pushPage(() => page, navigator);
}

/**
 * Sends a checked intake draft through the screen's action runner (its busy flag keeps the accept
 * button off, a second tap waits for nothing). Offline it is kept on the device; a refused send keeps
 * it too and says so; an accepted one opens its order on the navigator taken before the wait.
 */
export async function sendIntake(
  action: ActionRunner,
  o: {
    online: boolean;
    offlineText: string;
    keepLocally: () => Promise<void>;
    accept: () => Promise<Order>;
    say: (text: string) => void;
    navigator: Navigator;
    links: ScreenLinks;
  },
): Promise<void> {
  if (!o.online) {
    o.say(o.offlineText);
    await o.keepLocally();
    return;
  }
  const navigator = o.navigator;
  const sent: { order?: Order; earlier?: IntakeStoredEarlier } = {};
  await action.run(
    async () => {
      try {
        sent.order = await o.accept();
      } catch (e) {
        // Stored without the later changes: the card is where they can be added.
        if (e instanceof IntakeStoredEarlier) sent.earlier = e;
        else throw e;
      }
    },
    { say: (text) => o.say(`${text} Приёмка не потеряна.`) },
  );
  if (sent.earlier) await openStoredOrder(sent.earlier, navigator, o.links);
  else if (sent.order) await openAcceptedOrder(sent.order, navigator, o.links);
}
