// The car-repair price list. Until its screen is built, the page shows its title only.

import { PlaceholderScreen } from '../../widgets/placeholder_page';

export function AutoPriceScreen() {
  return <PlaceholderScreen title="Прайс" testId="screen-auto-price" />;
}
