// The app with its real start-up and sign-in, plus one button per screen under test that pushes that
// screen on the app's page stack: for screens the app has no entry to yet. A screen is one line of
// `screens`.

import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/main';
import { useAppState } from '../../../src/ui/app_scope';
import { DiscountsScreen } from '../../../src/ui/screens/admin/discounts_screen';
import { MaterialsMonthScreen } from '../../../src/ui/screens/admin/materials_month_screen';
import { MaterialsScreen } from '../../../src/ui/screens/admin/materials_screen';
import { MoneyScreen } from '../../../src/ui/screens/admin/money_screen';
import { SalaryScreen } from '../../../src/ui/screens/admin/salary_screen';
import { SettingsScreen } from '../../../src/ui/screens/admin/settings_screen';
import { OrderDetailScreen } from '../../../src/ui/screens/orders/order_detail_screen';
import { ClientMessageButton } from '../../../src/ui/widgets/desk/client_message_button';
import { detailAppBar } from '../../../src/ui/widgets/detail_app_bar';
import { pushPage } from '../../../src/ui/widgets/navigator';

/** The message button of a real order and its client, until the order card's client block places it. */
function ClientMessagePage({ orderId }: { orderId: string }) {
  const order = useAppState((s) => s.orders.orderById(orderId));
  const client = useAppState((s) => (order ? s.clients.clientById(order.clientId) : null));
  return (
    <div data-testid="client-message-page">
      {detailAppBar(order ? `№${order.number}` : 'Заказ')}
      {order && client ? <ClientMessageButton order={order} phone={client.phone} /> : null}
    </div>
  );
}

/** Button id (the button is "open-<id>"), its label, and the page it pushes. */
const screens: readonly (readonly [string, string, () => ReactNode])[] = [
  ['materials', 'Материалы', () => <MaterialsScreen openNorms={false} />],
  ['materials-month', 'Материалы за месяц', () => <MaterialsMonthScreen />],
  ['money', 'Деньги', () => <MoneyScreen />],
  ['salary', 'Зарплата', () => <SalaryScreen />],
  ['discounts', 'Скидки за месяц', () => <DiscountsScreen />],
  // The order whose id the page's address carries after "#".
  ['order', 'Заказ', () => <OrderDetailScreen orderId={location.hash.slice(1)} />],
  // Until the Today screen's "Настройки" button exists.
  ['settings', 'Настройки', () => <SettingsScreen />],
  ['client-message', 'Написать клиенту', () => <ClientMessagePage orderId={location.hash.slice(1)} />],
];

function Launcher() {
  return (
    <div
      data-testid="fixture-launcher"
      style={{
        position: 'fixed',
        left: 8,
        bottom: 8,
        zIndex: 1150,
        display: 'flex',
        flexWrap: 'wrap',
        gap: 4,
        opacity: 0.85,
      }}
    >
      {screens.map(([id, label, build]) => (
        <button key={id} type="button" data-testid={`open-${id}`} onClick={() => void pushPage(build)}>
          {label}
        </button>
      ))}
    </div>
  );
}

const host = document.getElementById('fixture');
if (host) createRoot(host).render(<Launcher />);
