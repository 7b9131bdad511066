// What the two intakes share: the page header with its "Очистить" and what follows an accepted
// order (the message with its number and sum, and the order card).

import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { AppFailure, IntakeStoredEarlier } from '../../data/data_repository';
import { formatRub } from '../../domain/formats';
import { OrderMoney } from '../../domain/order_money';
import type { Order } from '../../domain/records';
import { messengerKey } from './messenger';
import { type Navigator, pushPage, type ScreenLinks } from './navigator';
import { PageHeader } from './page_header';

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
 * Sends a checked intake draft. Offline it is kept on the device; a refused send keeps it too and says
 * so; an accepted one opens its order on the navigator taken before the wait.
 */
export async function sendIntake(o: {
  online: boolean;
  offlineText: string;
  keepLocally: () => Promise<void>;
  accept: () => Promise<Order>;
  say: (text: string) => void;
  setBusy: (busy: boolean) => void;
  isShown: () => boolean;
  navigator: Navigator;
  links: ScreenLinks;
}): Promise<void> {
  if (!o.online) {
    o.say(o.offlineText);
    await o.keepLocally();
    return;
  }
  const navigator = o.navigator;
  o.setBusy(true);
  let order: Order;
  try {
    order = await o.accept();
  } catch (e) {
    if (e instanceof IntakeStoredEarlier) {
      // Stored without the later changes: the card is where they can be added.
      if (o.isShown()) o.setBusy(false);
      await openStoredOrder(e, navigator, o.links);
      return;
    }
    if (!(e instanceof AppFailure)) throw e;
    if (o.isShown()) {
      o.setBusy(false);
      o.say(`${e.message} Приёмка не потеряна.`);
    }
    return;
  }
  if (o.isShown()) o.setBusy(false);
  await openAcceptedOrder(order, navigator, o.links);
}
