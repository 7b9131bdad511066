// The whole app, plus a way for a test to open an order's card directly: the executor reaches a card
// through a list of their own, which is a screen of its own.

import '../../../src/main';
import { OrderDetailScreen } from '../../../src/ui/screens/orders/order_detail_screen';
import { pushPage } from '../../../src/ui/widgets/navigator';

(window as unknown as { openOrderCard: (id: string) => void }).openOrderCard = (id) => {
  void pushPage(() => <OrderDetailScreen orderId={id} />);
};
