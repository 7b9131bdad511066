// The executor's own orders. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function MyOrdersScreen() {
  return <PlaceholderScreen title="Мои заказы" testId="screen-myOrders" />;
}
