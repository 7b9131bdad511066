// The booking schedule of the front desk. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function BookingScreen() {
  return <PlaceholderScreen title="Запись" testId="screen-book" />;
}
