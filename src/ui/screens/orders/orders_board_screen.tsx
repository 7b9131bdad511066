// The board of the workshop's orders by status. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function OrdersBoardScreen() {
  return <PlaceholderScreen title="Заказы" testId="screen-board" />;
}
